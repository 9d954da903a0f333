/*
 * Starts one device process on a loopback address and checks from outside, over HTTP and
 * WebSocket, who gets through to its bridge and with which rights. The secret read from the
 * device's output opens the first sockets; from such a socket a test asks for a pairing code and
 * trades it for a second browser's access. All tests share that device, so paired browsers and
 * counted wrong attempts outlive the test that caused them. The tests therefore run in order, and
 * those that read the browser list rely on earlier ones having revoked what they paired.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevice, type DeviceProcess } from './device-process.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventually } from '../src/test-support/eventually.ts';
import { protocolsForProof } from '../src/bridge/bridge-door.ts';
import { proofMessage } from '../src/bridge/bridge-messages.ts';
import { maxOpenChallenges } from '../src/device/bridge-challenges.ts';

/**
 * The patterns in `beforeAll` and `pairingCode` spell this address and port out again, so they
 * have to change together.
 */
const host = '127.0.3.30';
const ui = `${host}:4546`;
const ownOrigin = { Origin: `http://${ui}` };
const phoneAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
let device: DeviceProcess;
let secret = '';
let dataDir = '';
/** Each wrong attempt comes from its own loopback address, so none is slowed down by another. */
let nextSource = 40;
const freshSource = () => `127.0.3.${String((nextSource += 1))}`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kitchenloop-door-'));
  device = startDevice(['--data-dir', dataDir, '--sync-host', host, '--no-mdns', '--no-open']);
  // The address line may not be printed yet; until it is, the pattern gives undefined and the
  // output is read again.
  secret = await eventually(
    () =>
      /Kitchenloop UI: http:\/\/127\.0\.3\.30:4546\/#secret=(\S+)/.exec(
        device.output().stdout,
      )?.[1],
  );
});

afterAll(async () => {
  device.child.kill('SIGTERM');
  // The directory goes only after the process has exited, since a running device may still be
  // writing to it.
  await device.exited;
  rmSync(dataDir, { recursive: true, force: true });
});

interface Attempt {
  /** The subprotocols offered, given the installation's secret. */
  readonly protocols?: (secret: string) => string[];
  readonly path?: (secret: string) => string;
  readonly headers: Record<string, string>;
  /**
   * The local address to connect from; left out, the system picks one.
   */
  readonly from?: string;
}

/**
 * `refused` means an HTTP answer came instead of the upgrade; `closed` means the socket did open
 * and was then shut with a code.
 */
type Outcome =
  | { readonly kind: 'in'; readonly socket: WebSocket }
  | { readonly kind: 'refused'; readonly status: number; readonly headers: Record<string, unknown> }
  | { readonly kind: 'closed'; readonly code: number };

/** Sends one call and settles with its answer, or with the close code if none comes. */
function firstAnswer(socket: WebSocket): Promise<unknown> {
  // Whichever event comes first settles the promise and the later one changes nothing. A close
  // gives a number and a message a parsed object, which is how `attempt` tells them apart.
  return new Promise((resolve) => {
    socket.once('message', (data: Buffer) => {
      resolve(JSON.parse(data.toString('utf8')));
    });
    socket.once('close', (code) => {
      resolve(code);
    });
    socket.send(
      JSON.stringify({
        type: 'calls',
        calls: [{ id: 1, target: 'EnviromentProvider', operation: 'getEnviromentList', args: [] }],
      }),
    );
  });
}

/** Whether the bridge let the attempt in (and answers it), refused the upgrade, or closed it. */
function attempt({
  protocols = (s) => ['kitchenloop', `key.${s}`],
  path = () => '/bridge',
  headers,
  from,
}: Attempt): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // `secret` is read here, at the time of the call, because it is still empty while the test
    // tables are being built.
    const socket = new WebSocket(`ws://${ui}${path(secret)}`, protocols(secret), {
      headers,
      ...(from === undefined ? {} : { localAddress: from }),
    });
    socket.once('open', () => {
      // An open socket is no proof of access: with a wrong key it opens too and is then closed
      // with 4401. Only the first answer decides.
      void firstAnswer(socket).then((answer) => {
        resolve(
          typeof answer === 'number' ? { kind: 'closed', code: answer } : { kind: 'in', socket },
        );
      });
    });
    // Once this event has a listener, ws leaves ending the request to it. Terminating a socket
    // that is still connecting also emits an error, which the listener below takes; as the outcome
    // is already settled, its reject has no effect.
    socket.once('unexpected-response', (_request, response) => {
      resolve({ kind: 'refused', status: response.statusCode ?? 0, headers: response.headers });
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/**
 * Opens a socket as the device's own page would, with the installation's secret or a paired
 * browser's key, and throws on any other outcome. The caller closes the socket.
 */
async function letIn(key = secret): Promise<WebSocket> {
  const outcome = await attempt({
    protocols: () => ['kitchenloop', `key.${key}`],
    headers: ownOrigin,
  });
  if (outcome.kind !== 'in') throw new Error(`not let in: ${JSON.stringify(outcome)}`);
  return outcome.socket;
}

/**
 * The first id handed out is 101, so it can't be confused with the id 1 that `firstAnswer` sends
 * on the same socket.
 */
let nextCallId = 100;

interface CallResult {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: unknown;
  readonly code?: string;
}

/** The value of one call, told from other answers and notices by its id. */
async function call(socket: WebSocket, target: string, operation: string, args: unknown[] = []) {
  // A refused call comes out as undefined here; `resultOf` shows the code of the refusal.
  return (await resultOf(socket, target, operation, args)).value;
}

/** The whole answer to one call: whether it ran, its value or the code of its refusal. */
function resultOf(socket: WebSocket, target: string, operation: string, args: unknown[] = []) {
  const id = (nextCallId += 1);
  return new Promise<CallResult>((resolve) => {
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as { results?: CallResult[] };
      const result = message.results?.find((answer) => answer.id === id);
      // Notices carry no results and other answers carry other ids, so the listener stays on until
      // its own answer arrives.
      if (result === undefined) return;
      socket.off('message', onMessage);
      resolve(result);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ type: 'calls', calls: [{ id, target, operation, args }] }));
  });
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, unknown>;
  readonly body: string;
}

/**
 * A Host given in the headers replaces the one node derives from the address, so a request can
 * name another host and still reach the device.
 */
function http(options: {
  readonly method?: string;
  readonly path?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | undefined;
  readonly from?: string;
}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host,
        port: 4546,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: options.headers,
        ...(options.from === undefined ? {} : { localAddress: options.from }),
      },
      (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () => {
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body });
        });
      },
    );
    sent.once('error', reject);
    sent.end(options.body);
  });
}

/** A fresh code from the pairing page of a browser that has access. */
async function pairingCode(): Promise<string> {
  const socket = await letIn();
  const offer = (await call(socket, 'PairedBrowsers', 'offer')) as { addresses: string[] };
  socket.close();
  expect(offer.addresses).toHaveLength(1);
  const [address = ''] = offer.addresses;
  // 22 base64url characters are what 16 bytes encode to.
  expect(address).toMatch(/^http:\/\/127\.0\.3\.30:4546\/#pair=[A-Za-z0-9_-]{22}$/);
  return new URL(address).hash.slice('#pair='.length);
}

/**
 * Sends the bare code as the body, which is answered with a key; the first test sends JSON with a
 * public key instead and gets an id to sign in with.
 */
const pair = (code: string, from?: string) =>
  http({
    method: 'POST',
    path: '/pair',
    headers: { ...ownOrigin, 'User-Agent': phoneAgent },
    body: code,
    ...(from === undefined ? {} : { from }),
  });

describe('the UI door', () => {
  it('lets a page that signs in while another address asks for challenges without end', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64url');
    const paired = await http({
      method: 'POST',
      path: '/pair',
      headers: { ...ownOrigin, 'User-Agent': phoneAgent },
      body: JSON.stringify({ code: await pairingCode(), publicKey: spki }),
    });
    const { id } = JSON.parse(paired.body) as { id: string };
    const challengeFor = async (from?: string) => {
      const asked = { method: 'POST', path: '/challenge', headers: ownOrigin };
      const answer = await http(from === undefined ? asked : { ...asked, from });
      return (JSON.parse(answer.body) as { challenge: string }).challenge;
    };
    const challenge = await challengeFor();
    // More than the device keeps open, from one address, before the page uses its own.
    const flooder = freshSource();
    // Each batch asks for 33 challenges per 32 allowed, so the total ends above the limit: a limit
    // of 64 would give 2 batches and 66 challenges. Batches keep the number of simultaneous
    // connections down.
    for (let batch = 0; batch < maxOpenChallenges / 32; batch++) {
      await Promise.all(Array.from({ length: 33 }, () => challengeFor(flooder)));
    }
    // This encoding is r and s side by side, 64 bytes for P-256, the form Web Crypto produces in a
    // browser; node's default would be DER.
    const signature = sign('sha256', Buffer.from(proofMessage(challenge)), {
      key: privateKey,
      dsaEncoding: 'ieee-p1363',
    }).toString('base64url');
    const outcome = await attempt({
      protocols: () => protocolsForProof({ browserId: id, challenge, signature }),
      headers: ownOrigin,
    });
    expect(outcome.kind).toBe('in');
    if (outcome.kind === 'in') outcome.socket.close();
    // The tests after this one find the browsers they paired alone.
    const own = await letIn();
    await call(own, 'PairedBrowsers', 'revoke', [id]);
    own.close();
  });

  it('lets in the page of its own origin with the secret', async () => {
    const socket = await letIn();
    // The data directory is new and no test creates an environment, so the list is empty.
    expect(await call(socket, 'EnviromentProvider', 'getEnviromentList')).toEqual([]);
    socket.close();
  });

  it.each<[string, Attempt]>([
    ['another origin', { headers: { Origin: 'http://evil.example' } }],
    ['the null origin', { headers: { Origin: 'null' } }],
    ['no origin', { headers: {} }],
    ['another port of this host', { headers: { Origin: `http://${host}:8080` } }],
    ['a rebound host name', { headers: { ...ownOrigin, Host: 'evil.example:4546' } }],
    ['a socket that is not the bridge', { protocols: (s) => [`key.${s}`], headers: ownOrigin }],
  ])('refuses the upgrade from %s, with no CORS headers', async (_case, given) => {
    const outcome = await attempt(given);
    // These are turned away before any upgrade, so there is no close code. The last case holds the
    // right secret but doesn't offer the `kitchenloop` subprotocol.
    expect(outcome).toMatchObject({ kind: 'refused', status: 403 });
    if (outcome.kind !== 'refused') return;
    expect(
      Object.keys(outcome.headers).filter((name) => name.startsWith('access-control')),
    ).toEqual([]);
  });

  it.each<[string, Attempt]>([
    ['no key', { protocols: () => ['kitchenloop'], headers: ownOrigin }],
    ['a wrong key', { protocols: () => ['kitchenloop', 'key.guess'], headers: ownOrigin }],
    [
      'the secret and a character more',
      { protocols: (s) => ['kitchenloop', `key.${s}x`], headers: ownOrigin },
    ],
    [
      'the secret cut short',
      { protocols: (s) => ['kitchenloop', `key.${s.slice(1)}`], headers: ownOrigin },
    ],
    [
      'the secret in the address, where it no longer goes',
      { protocols: () => ['kitchenloop'], path: (s) => `/bridge?secret=${s}`, headers: ownOrigin },
    ],
  ])('tells a page of its own origin with %s that it is not allowed', async (_case, given) => {
    // A browser page can read a close code but not the HTTP status of a failed upgrade, so its own
    // origin is let through the handshake and told by 4401.
    expect(await attempt({ ...given, from: freshSource() })).toEqual({
      kind: 'closed',
      code: 4401,
    });
  });

  it('trades a pairing code once for a key of its own, which a revocation ends at once', async () => {
    const code = await pairingCode();
    const paired = await pair(code);
    expect(paired.status).toBe(200);
    expect(paired.headers['cache-control']).toBe('no-store');
    const { key } = JSON.parse(paired.body) as { key: string };
    // 43 base64url characters are what 32 bytes encode to.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The used code counts as a wrong attempt, so it comes from another address than the one the
    // later tests pair from.
    expect(await pair(code, freshSource())).toMatchObject({ status: 403 });

    const phone = await letIn(key);
    const desktop = await letIn();
    const [browser] = (await call(desktop, 'PairedBrowsers', 'getBrowsers')) as {
      id: string;
      name: string;
      thisBrowser: boolean;
    }[];
    expect(browser).toMatchObject({ name: 'Chrome on Android', thisBrowser: false });
    // Both sockets list the same browser, but `thisBrowser` depends on who asks.
    expect(await call(phone, 'PairedBrowsers', 'getBrowsers')).toMatchObject([
      { id: browser?.id, thisBrowser: true },
    ]);
    // Listens before the revocation is sent, as the close may arrive before the desktop's answer.
    // The event's first argument is the code, so the promise yields 4401.
    const phoneClosed = new Promise((resolve) => phone.once('close', resolve));
    await call(desktop, 'PairedBrowsers', 'revoke', [browser?.id]);
    expect(await phoneClosed).toBe(4401);
    expect(
      await attempt({ protocols: () => ['kitchenloop', `key.${key}`], headers: ownOrigin }),
    ).toEqual({ kind: 'closed', code: 4401 });
    desktop.close();
  });

  it("gives a paired browser a household member's screens, not the device's keys", async () => {
    const paired = await pair(await pairingCode());
    const { key } = JSON.parse(paired.body) as { key: string };
    const [phone, desktop] = [await letIn(key), await letIn()];
    const [browser] = (await call(desktop, 'PairedBrowsers', 'getBrowsers')) as { id: string }[];
    // Calls the paired browser must not make, its own renaming and revocation included; the
    // desktop socket makes some of them below.
    const deviceOnly: [string, string, unknown[]][] = [
      ['HouseholdKeyProvider', 'getKey', []],
      ['HouseholdKeyProvider', 'makeKey', []],
      ['HouseholdKeyProvider', 'setKey', ['7K3MP-QX2RT-7K3MP-QX2RT-7K3MP']],
      ['HouseholdKeyProvider', 'removeKey', []],
      ['PairedBrowsers', 'offer', []],
      ['PairedBrowsers', 'rename', [browser?.id, 'Mine now']],
      ['PairedBrowsers', 'revoke', [browser?.id]],
    ];
    for (const [target, operation, args] of deviceOnly) {
      expect(await resultOf(phone, target, operation, args), operation).toMatchObject({
        ok: false,
        code: 'device-only',
      });
    }
    expect(await call(phone, 'Device', 'isOwnScreen')).toBe(false);
    expect(await call(desktop, 'Device', 'isOwnScreen')).toBe(true);
    expect(await resultOf(phone, 'EnviromentProvider', 'getEnviromentList')).toMatchObject({
      ok: true,
    });
    expect(await call(desktop, 'HouseholdKeyProvider', 'getKey')).toBe('');
    const phoneClosed = new Promise((resolve) => phone.once('close', resolve));
    await call(desktop, 'PairedBrowsers', 'revoke', [browser?.id]);
    await phoneClosed;
    desktop.close();
  });

  it.each([
    ['another origin', { headers: { Origin: 'http://evil.example' } }, 403],
    ['no origin', { headers: {} }, 403],
    ['a rebound host name', { headers: { ...ownOrigin, Host: 'evil.example:4546' } }, 421],
    ['a GET', { method: 'GET', headers: ownOrigin, body: undefined }, 405],
    ['a huge body', { headers: ownOrigin, body: 'x'.repeat(512 * 1024) }, 413],
  ])(
    'refuses a pairing request with %s, and the code still works',
    async (_case, given, status) => {
      const code = await pairingCode();
      // `given` is spread last, so a case can replace the method or body: the GET case drops the
      // code altogether.
      const refused = await http({ method: 'POST', path: '/pair', body: code, ...given });
      expect(refused.status).toBe(status);
      // Pairing with the same code afterwards shows that the refusal did not use it up.
      expect((await pair(code)).status).toBe(200);
    },
  );

  it('slows down an address after a few wrong codes, whichever part was wrong', async () => {
    const from = freshSource();
    const code = await pairingCode();
    // Every variant gets the same status and body, so the answer doesn't tell how close a guess
    // was.
    for (const wrong of ['guess', `${code}x`, code.slice(1), '', code.toLowerCase()]) {
      expect(await pair(wrong, from)).toMatchObject({
        status: 403,
        body: '{"error":"not allowed"}',
      });
    }
    const started = Date.now();
    // The right code still works from the slowed address; its answer is only held back, by at
    // least 450 ms.
    expect((await pair(code, from)).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
  });

  it.each([
    [ui, 200],
    [`localhost:4546`, 421],
    ['evil.example', 421],
  ])(
    'serves the page to the Host %s with status %i, never with CORS headers',
    async (hostHeader, expected) => {
      // The connection goes to the device in each case and only the Host differs. Even localhost
      // gets 421, and the framing rule comes with refusals too.
      const response = await http({ headers: { Host: hostHeader } });
      expect(response.status).toBe(expected);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );
});
