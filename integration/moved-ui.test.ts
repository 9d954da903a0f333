import { request } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { protocolsForKey } from '../src/bridge/bridge-door.ts';
import { bridgePath, peerPath } from '../src/bridge/bridge-messages.ts';
import { eventually } from '../src/test-support/eventually.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { printedUi } from './bridge-call.ts';
import { startDevice } from './device-process.ts';

const host = '127.0.52.1';
const oldAddress = `${host}:4546`;

async function running(dataDir: string, extra: readonly string[]) {
  const device = startDevice([
    '--data-dir',
    dataDir,
    '--sync-host',
    host,
    '--no-mdns',
    '--no-open',
    ...extra,
  ]);
  const stop = async () => {
    device.child.kill('SIGTERM');
    await device.exited;
  };
  onTestFinished(stop);
  const ui = await eventually(() => printedUi(device.output().stdout));
  return { ui, stop };
}

/** How the old address closes a connection: its code and reason, or the refused status. */
function connect(
  path: string,
  key: string,
  origin: string | undefined,
): Promise<{ code: number; reason: string } | { status: number }> {
  const socket = new WebSocket(`ws://${oldAddress}${path}`, protocolsForKey(key), {
    headers: origin === undefined ? {} : { Origin: origin },
  });
  return new Promise((resolve) => {
    socket.on('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0 });
    });
    socket.on('error', () => undefined);
    socket.on('close', (code, reason) => {
      resolve({ code, reason: reason.toString() });
    });
  });
}

function get(hostHeader: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(
      { host, port: 4546, path: '/', headers: { Host: hostHeader, 'Accept-Language': 'es' } },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, body });
        });
      },
    );
    asked.on('error', reject);
    asked.end();
  });
}

describe("a device's old address, after a start with another port", () => {
  it('tells only where it went, and a connection only once its key is checked', async () => {
    const dataDir = tempDirectory();
    const first = await running(dataDir, []);
    await first.stop();
    const { ui } = await running(dataDir, ['--ui-port', '4547']);
    const moved = { code: 4308, reason: `http://${host}:4547/` };
    const origin = `http://${oldAddress}`;

    expect(await connect(bridgePath, ui.secret, origin)).toEqual(moved);
    expect(await connect(peerPath, ui.secret, origin)).toEqual(moved);
    expect(await connect(bridgePath, 'not-the-key', origin)).toEqual({
      code: 4401,
      reason: 'not allowed',
    });
    expect(await connect(bridgePath, ui.secret, 'http://elsewhere.example')).toEqual({
      status: 403,
    });
    expect(await connect(bridgePath, ui.secret, undefined)).toEqual({ status: 403 });

    const page = await get(oldAddress);
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<a href="http://${host}:4547/">http://${host}:4547/</a>`);
    expect(page.body).toContain('ahora responde allí');
    expect(page.body).not.toContain(ui.secret);
    expect((await get(`rebound.example:4546`)).status).toBe(421);
  });
});

describe('a device started again on fewer addresses', () => {
  it('answers at none it no longer serves, not even to say where it went', async () => {
    const dataDir = tempDirectory();
    const everywhere = await running(dataDir, ['--ui-host', '0.0.0.0', '--ui-port', '4946']);
    await everywhere.stop();
    const { ui } = await running(dataDir, ['--ui-host', host, '--ui-port', '4947']);
    expect(ui.host).toBe(`${host}:4947`);
    await expect(fetch('http://127.0.0.1:4946/')).rejects.toThrow();
  });
});
