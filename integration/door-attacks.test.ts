import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { createServer as createHttpsServer } from 'node:https';
import { connect as connectTls } from 'node:tls';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocketServer } from 'ws';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { keyRefusedCode } from '../src/platform/node/household-tls.ts';
import { seededDirectory } from '../bench/seed.ts';
import { startDevice, startDeviceAt, type DeviceProcess } from './device-process.ts';
import { eventually } from '../src/test-support/eventually.ts';
import { RawWebSocket } from './raw-websocket.ts';
import { callBridge, printedUi } from './bridge-call.ts';
import {
  comparingPeer,
  cpuSeconds,
  dataDirectory,
  home,
  hostile,
  household,
  keyFile,
  memoryOf,
  milk,
  port,
  productNames,
  productRows,
  rangesReplied,
  silentFlood,
  slowestPingDuring,
  slowestPongDuring,
  text,
  wantAllFlood,
} from './door-attacks.ts';

/** What an impostor would plant: a newer version of the household's row. */
const planted = { ...milk, name: 'Planted', updatedAt: 10 ** 12 };
function run(directory: string, host: string, args: string[], env = {}): DeviceProcess {
  const device = startDeviceAt(host, directory, args, env);
  onTestFinished(async () => {
    device.child.kill('SIGTERM');
    await device.exited;
  });
  return device;
}

const running = (device: DeviceProcess, host: string) =>
  device.said(`running on ${host}:${String(port)}`);

const linesOf = (device: DeviceProcess, start: string) =>
  device
    .output()
    .stdout.split('\n')
    .filter((line) => line.startsWith(start));

/** An authority the device trusts through NODE_EXTRA_CA_CERTS, and a server certificate of it. */
function trustedCertificate(host: string) {
  const directory = tempDirectory();
  const file = (name: string) => join(directory, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  const authority = ['-subj', '/CN=Test authority', '-days', '2'];
  openssl('req', '-x509', ...ec, ...authority, '-keyout', file('ca.key'), '-out', file('ca.pem'));
  openssl('req', ...ec, '-keyout', file('leaf.key'), '-out', file('leaf.csr'), '-subj', '/CN=x');
  writeFileSync(file('ext'), `subjectAltName=IP:${host}\nextendedKeyUsage=serverAuth,clientAuth\n`);
  openssl(
    'x509',
    '-req',
    '-in',
    file('leaf.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-out',
    file('leaf.pem'),
    '-days',
    '2',
    '-extfile',
    file('ext'),
  );
  return {
    authority: file('ca.pem'),
    key: readFileSync(file('leaf.key')),
    cert: readFileSync(file('leaf.pem')),
  };
}

describe('the doors of a device, attacked', () => {
  it('take no impostor that shows a trusted certificate instead of the key, either way', async () => {
    const [deviceHost, impostorHost] = ['127.0.43.1', '127.0.43.2'];
    const certificate = trustedCertificate(impostorHost);
    // The impostor serves TLS 1.3 with its certificate and speaks the protocol once let in.
    const heard: string[] = [];
    let calls = 0;
    const impostor = createHttpsServer({ key: certificate.key, cert: certificate.cert });
    impostor.on('secureConnection', () => calls++);
    impostor.on('tlsClientError', () => calls++);
    const sockets = new WebSocketServer({ server: impostor });
    sockets.on('connection', (socket) => {
      socket.on('message', (data: Buffer) => heard.push(data.toString()));
      const handshake = {
        type: 'handshake',
        id: 'impostor',
        nick: 'Impostor',
        env_list: [home.toJson()],
      };
      socket.send(JSON.stringify(handshake));
      const state = { enviroment: home.toJson(), products: [planted], recipes: [] };
      socket.send(
        JSON.stringify({
          type: 'send_state',
          state: { ...state, products_recipies: [], schedule: [] },
        }),
      );
    });
    await new Promise<void>((resolve) => impostor.listen(port, impostorHost, resolve));
    onTestFinished(
      () =>
        new Promise<void>((resolve) => {
          impostor.close(() => {
            resolve();
          });
        }),
    );
    const directory = await dataDirectory([milk], tempDirectory());
    const device = run(
      directory,
      deviceHost,
      ['--household-key', keyFile(tempDirectory()), '--connect', impostorHost],
      { NODE_EXTRA_CA_CERTS: certificate.authority },
    );
    await running(device, deviceHost);
    // Two rounds of calls, every one given up before a byte of the protocol.
    await eventually(() => (calls >= 2 || heard.length > 0 ? true : undefined), 10_000);
    expect(heard).toEqual([]);
    expect(sockets.clients.size).toBe(0);

    // Calling the device with the same certificate, as a client, gets the refusal of any stranger.
    const caller = connectTls({
      host: deviceHost,
      port,
      key: certificate.key,
      cert: certificate.cert,
      rejectUnauthorized: false,
      socket: connect({ host: deviceHost, port, localAddress: impostorHost }),
    });
    const outcome = await new Promise<string>((resolve) => {
      caller.once('secureConnect', () => {
        resolve('connected');
      });
      caller.once('error', (error: NodeJS.ErrnoException) => {
        resolve(error.code ?? 'error');
      });
    });
    expect(outcome).toBe(keyRefusedCode);
    expect(productNames(directory)).toEqual(['Milk']);
  });

  it('let the household in while one address holds and renews 128 silent sockets', async () => {
    const [aHost, bHost, floodHost] = ['127.0.43.11', '127.0.43.12', '127.0.43.13'];
    const key = keyFile(tempDirectory());
    const a = run(await dataDirectory([milk], tempDirectory()), aHost, ['--household-key', key]);
    await running(a, aHost);
    // Each hangs up just before the proof's ten seconds are out, and comes back at once.
    const flood = silentFlood(aHost, floodHost, 128);
    onTestFinished(flood.stop);
    await flood.connected;
    // The flood is in place: the device felt it.
    await eventually(() => (linesOf(a, 'refused a peer').length > 0 ? true : undefined));

    const bDirectory = await dataDirectory([], tempDirectory());
    const started = Date.now();
    run(bDirectory, bHost, ['--household-key', key, '--connect', aHost]);
    await eventually(() => (productNames(bDirectory).includes('Milk') ? true : undefined), 20_000);
    expect(Date.now() - started, 'start, connect and sync, ms').toBeLessThan(10_000);
    expect(linesOf(a, 'refused a peer')).toEqual([
      `refused a peer without the household key: ${floodHost} (too many attempts at once)`,
    ]);
  }, 40_000);

  it('stay up and answer pings while 32 peers ask 30 times for everything and read nothing', async () => {
    const host = '127.0.43.21';
    const device = run(await seededDirectory([household]), host, []);
    await running(device, host);
    const pid = device.child.pid ?? 0;
    const attack = (await wantAllFlood(host)).ended;
    const slowest = await slowestPingDuring(host, attack);
    expect(device.child.exitCode).toBeNull();
    expect(slowest, 'slowest answer to a fresh ping, ms').toBeLessThan(5_000);
    expect(memoryOf(pid).peak, 'peak resident memory, MiB').toBeLessThan(1_536);
  }, 60_000);

  it.each([
    ['70,000 listings of the root range', hostile.rootListings, false],
    ['every leaf listed once', hostile.leafListings, true],
  ])(
    'answer pings within a second while one rows_ranges of %s is handled',
    async (_name, ask, answered) => {
      const host = '127.0.43.31';
      const device = run(await seededDirectory([household]), host, []);
      await running(device, host);
      const pid = device.child.pid ?? 0;
      const { peer: attacker, built } = await comparingPeer(host);
      expect(built).toBe(true);
      const before = cpuSeconds(pid);
      attacker.sendText(text(ask(2)));
      // Answered, or refused unanswered: either way done within the time pings are watched.
      const handled = attacker.until(rangesReplied(2), 3_000);
      const slowest = await slowestPongDuring(host, handled);
      expect(await handled, 'answered').toBe(answered);
      expect(cpuSeconds(pid) - before, 'CPU seconds for the message').toBeLessThan(0.5);
      expect(slowest, 'slowest answer to a fresh ping, ms').toBeLessThan(1_000);
      expect(device.child.exitCode).toBeNull();
    },
    40_000,
  );

  it('cut off a peer that claims far more rows than it sends', async () => {
    const host = '127.0.43.41';
    const device = run(await seededDirectory([household]), host, []);
    await running(device, host);
    const attacker = await RawWebSocket.open(host, port);
    const request = async (type: string) => {
      let found: { req: number } | undefined;
      await attacker.until((texts) => {
        const sent = texts.find((t) => t.startsWith(`{"type":"${type}"`));
        found = sent === undefined ? undefined : (JSON.parse(sent) as { req: number });
        return found !== undefined;
      }, 15_000);
      return found?.req ?? -1;
    };
    attacker.sendText(text(hostile.handshake));
    attacker.sendText(text(hostile.differ));
    attacker.sendText(text(hostile.hugeCount(await request('rows_ranges'))));
    attacker.sendText(text(hostile.nothing(await request('rows_want'))));
    expect(await attacker.endsWithin(5_000)).toBe(true);
    expect(device.child.exitCode).toBeNull();
  });

  it('keep both screen edits of a product a peer planted at the latest storable time', async () => {
    const [aHost, bHost] = ['127.0.43.51', '127.0.43.52'];
    const [aDirectory, bDirectory] = [
      await dataDirectory([milk], tempDirectory()),
      await dataDirectory([milk], tempDirectory()),
    ];
    const a = run(aDirectory, aHost, []);
    const b = run(bDirectory, bHost, ['--connect', aHost]);
    await Promise.all([running(a, aHost), running(b, bHost)]);
    const planter = await RawWebSocket.open(aHost, port);
    planter.sendText(
      text({ type: 'handshake', id: 'planter', nick: 'P', env_list: [home.toJson()] }),
    );
    planter.sendText(text(hostile.ceiling));
    planter.sendText(text(hostile.marker));
    await eventually(
      () => (productNames(bDirectory).includes('Marker') ? true : undefined),
      30_000,
    );
    await planter.close();
    const ui = (device: DeviceProcess) => printedUi(device.output().stdout);
    const [aUi, bUi] = await Promise.all([eventually(() => ui(a)), eventually(() => ui(b))]);
    // An untick on one device, then a rename on the other, each confirmed by its device and
    // holding on both.
    const milkOn = (directory: string) => productRows(directory).find((row) => row.id === milk.id);
    const holds = (expected: object) => () =>
      [aDirectory, bDirectory].every(
        (directory) => JSON.stringify(milkOn(directory)) === JSON.stringify(expected),
      )
        ? true
        : undefined;
    await callBridge(aUi, 'ProductProvider', 'setProductNeededness', [milk.id, false]);
    await eventually(holds({ id: milk.id, name: 'Milk', needed: 0 }), 30_000);
    await callBridge(bUi, 'ProductProvider', 'setProductName', [milk.id, 'Oat milk']);
    await eventually(holds({ id: milk.id, name: 'Oat milk', needed: 0 }), 30_000);
  }, 90_000);

  it('keep descriptors for its database and peers while 2,500 silent sockets hold the UI port', async () => {
    const [aHost, bHost] = ['127.0.43.61', '127.0.43.62'];
    // Started with a soft limit below its hard one, as many systems do.
    const a = startDevice(
      [
        '--data-dir',
        await dataDirectory([milk], tempDirectory()),
        '--sync-host',
        aHost,
        '--no-mdns',
        '--no-open',
      ],
      {},
      undefined,
      ['prlimit', '--nofile=1024:2048'],
    );
    onTestFinished(async () => {
      a.child.kill('SIGTERM');
      await a.exited;
    });
    await running(a, aHost);
    const limits = readFileSync(`/proc/${String(a.child.pid)}/limits`, 'utf8');
    expect(limits).toMatch(/^Max open files\s+2048\s+2048\s/m);
    const ui = await eventually(() => printedUi(a.output().stdout));
    const [uiHost = '', uiPort = ''] = ui.host.split(':');
    const flood = Array.from({ length: 2_500 }, (_, i) => {
      const socket = connect({
        host: uiHost,
        port: Number(uiPort),
        localAddress: `127.0.45.${String(1 + (i % 40))}`,
      });
      socket.on('error', () => undefined);
      return socket;
    });
    onTestFinished(() => {
      for (const socket of flood) socket.destroy();
    });
    await Promise.all(
      flood.map(
        (socket) =>
          new Promise((resolve) => socket.once('connect', resolve).once('close', resolve)),
      ),
    );
    // The screens still load, and a peer still connects and syncs.
    const page = await fetch(`http://${ui.host}/`);
    expect(page.status).toBe(200);
    const bDirectory = await dataDirectory([], tempDirectory());
    run(bDirectory, bHost, ['--connect', aHost]);
    await eventually(() => (productNames(bDirectory).includes('Milk') ? true : undefined), 20_000);
    expect(a.child.exitCode).toBeNull();
  }, 40_000);

  it('list no link to itself, called at its own address', async () => {
    const host = '127.0.43.71';
    const directory = await dataDirectory([milk], tempDirectory());
    const device = run(directory, host, ['--connect', host]);
    await running(device, host);
    // Two rounds of calls to itself, each ended at both of its ends.
    const ends = () =>
      device
        .output()
        .stdout.split('\n')
        .filter((line) => line === 'ondone');
    await eventually(() => (ends().length >= 4 ? true : undefined));
    const ui = await eventually(() => printedUi(device.output().stdout));
    expect(await callBridge(ui, 'OpenConnectionProvider', 'getOpenConnections', [])).toEqual([]);
    const db = new Database(join(directory, 'persistence.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT nick FROM http_server').all()).toEqual([{ nick: null }]);
    } finally {
      db.close();
    }
  });
});
