import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevice, type DeviceProcess } from './device-process.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const host = '127.0.3.30';
const ui = `${host}:4546`;
let device: DeviceProcess;
let secret = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kitchenloop-door-'));
  device = startDevice(['--data-dir', dataDir, '--sync-host', host, '--no-mdns', '--no-open']);
  for (;;) {
    const match = /Kitchenloop UI: http:\/\/127\.0\.3\.30:4546\/#secret=(\S+)/.exec(
      device.output().stdout,
    );
    if (match?.[1] !== undefined) {
      secret = match[1];
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
});

afterAll(async () => {
  device.child.kill('SIGTERM');
  await device.exited;
  rmSync(dataDir, { recursive: true, force: true });
});

interface Attempt {
  /** The bridge's path and query, given the installation's secret. */
  readonly path?: (secret: string) => string;
  readonly headers: Record<string, string>;
}

/** The status of the upgrade: 101 when let in, else the refusal, with its headers. */
function upgrade({ path = (s) => `/bridge?secret=${s}`, headers }: Attempt) {
  return new Promise<{ status: number; headers: Record<string, unknown>; socket?: WebSocket }>(
    (resolve, reject) => {
      const socket = new WebSocket(`ws://${ui}${path(secret)}`, { headers });
      socket.once('open', () => {
        resolve({ status: 101, headers: {}, socket });
      });
      socket.once('unexpected-response', (_request, response) => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
        socket.terminate();
      });
      socket.once('error', reject);
    },
  );
}

async function letIn(): Promise<WebSocket> {
  const { status, socket } = await upgrade({ headers: ownOrigin });
  if (socket === undefined) throw new Error(`refused with ${String(status)}`);
  return socket;
}

function call(socket: WebSocket, operation: string, args: unknown[]) {
  return new Promise<unknown>((resolve) => {
    socket.once('message', (data: Buffer) => {
      resolve(JSON.parse(data.toString('utf8')));
    });
    socket.send(
      JSON.stringify({
        type: 'calls',
        calls: [{ id: 1, target: 'EnviromentProvider', operation, args }],
      }),
    );
  });
}

const ownOrigin = { Origin: `http://${ui}` };

describe('the UI door', () => {
  it('lets in the page of its own origin with the secret', async () => {
    const socket = await letIn();
    expect(await call(socket, 'getEnviromentList', [])).toMatchObject({
      results: [{ ok: true, value: [] }],
    });
    socket.close();
  });

  it.each<[string, Attempt]>([
    ['another origin', { headers: { Origin: 'http://evil.example' } }],
    ['the null origin', { headers: { Origin: 'null' } }],
    ['no origin', { headers: {} }],
    ['another port of this host', { headers: { Origin: `http://${host}:8080` } }],
    ['a rebound host name', { headers: { ...ownOrigin, Host: 'evil.example:4546' } }],
    ['no secret', { path: () => '/bridge', headers: ownOrigin }],
    ['a wrong secret', { path: () => '/bridge?secret=guess', headers: ownOrigin }],
    [
      'the secret and a character more',
      { path: (s) => `/bridge?secret=${s}x`, headers: ownOrigin },
    ],
    ['the secret cut short', { path: (s) => `/bridge?secret=${s.slice(1)}`, headers: ownOrigin }],
  ])('refuses %s with no CORS headers', async (_case, attempt) => {
    const { status, headers } = await upgrade(attempt);
    expect(status).toBe(403);
    expect(Object.keys(headers).filter((name) => name.startsWith('access-control'))).toEqual([]);
  });

  it('leaves the data untouched after refused attempts', async () => {
    await upgrade({ path: () => '/bridge?secret=guess', headers: ownOrigin });
    const socket = await letIn();
    expect(await call(socket, 'getEnviromentList', [])).toMatchObject({
      results: [{ value: [] }],
    });
    socket.close();
  });

  it.each([
    [ui, 200],
    [`localhost:4546`, 421],
    ['evil.example', 421],
  ])(
    'serves the page to the Host %s with status %i, never with CORS headers',
    async (hostHeader, expected) => {
      const response = await new Promise<{ status: number; headers: Record<string, unknown> }>(
        (resolve, reject) => {
          const sent = request(
            { host, port: 4546, path: '/', headers: { Host: hostHeader } },
            (answer) => {
              answer.resume();
              resolve({ status: answer.statusCode ?? 0, headers: answer.headers });
            },
          );
          sent.once('error', reject);
          sent.end();
        },
      );
      expect(response.status).toBe(expected);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );
});
