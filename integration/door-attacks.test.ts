import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { createServer as createHttpsServer } from 'node:https';
import { connect as connectTls } from 'node:tls';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocketServer } from 'ws';
import { AppDatabaseSingleton } from '../src/core/db/app-database.ts';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { EnviromentProvider } from '../src/core/stores/enviroment-provider.ts';
import { ProductProvider } from '../src/core/stores/product-provider.ts';
import { HouseholdKey } from '../src/core/sync/household-key/household-key.ts';
import { nodeDatabasePlatform } from '../src/platform/node/node-database-platform.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { keyRefusedCode } from '../src/platform/node/household-tls.ts';
import { startDevice, type DeviceProcess } from './device-process.ts';
import { eventually } from '../src/test-support/eventually.ts';

const port = 4545;
const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
const stamp = { updatedAt: 10, deletedAt: null, enviromentId: home.id };
const milk = { id: 'p-milk', name: 'Milk', needed: true, ...stamp };
/** What an impostor would plant: a newer version of the household's row. */
const planted = { ...milk, name: 'Planted', updatedAt: 10 ** 12 };
const householdKey = HouseholdKey.fromRandomBytes(new Uint8Array(15).fill(0x23)).text();

type Rows = Parameters<ProductProvider['syncAddProducts']>[0];

async function dataDirectory(rows: Rows): Promise<string> {
  const directory = tempDirectory();
  const database = new AppDatabaseSingleton(nodeDatabasePlatform(() => Promise.resolve(directory)));
  await new EnviromentProvider(database).upsertEnviroment(home);
  await new ProductProvider(database).syncAddProducts(rows);
  await database._instance.close();
  return directory;
}

function productNames(directory: string): string[] {
  const db = new Database(join(directory, 'persistence.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT name FROM products ORDER BY id')
      .all()
      .map((row) => (row as { name: string }).name);
  } catch {
    return []; // busy while the device writes
  } finally {
    db.close();
  }
}

function keyFile(): string {
  const path = join(tempDirectory(), 'household.key');
  writeFileSync(path, householdKey, { mode: 0o600 });
  return path;
}

function run(directory: string, host: string, args: string[], env = {}): DeviceProcess {
  const device = startDevice(
    ['--data-dir', directory, '--sync-host', host, '--no-mdns', '--no-open', ...args],
    env,
  );
  onTestFinished(async () => {
    device.child.kill('SIGTERM');
    await device.exited;
  });
  return device;
}

async function running(device: DeviceProcess, host: string): Promise<void> {
  await eventually(() =>
    device.output().stdout.includes(`running on ${host}:${port}`) ? true : undefined,
  );
}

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

describe('the doors of a device with a household key, attacked', () => {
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
    const directory = await dataDirectory([milk]);
    const device = run(
      directory,
      deviceHost,
      ['--household-key', keyFile(), '--connect', impostorHost],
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
    const key = keyFile();
    const a = run(await dataDirectory([milk]), aHost, ['--household-key', key]);
    await running(a, aHost);
    // Each hangs up just before the proof's ten seconds are out, and comes back at once.
    let flooding = true;
    const open = new Set<Socket>();
    /** Resolves once the socket has connected or been turned away. */
    const silent = (): Promise<void> => {
      const socket = connect({ host: aHost, port, localAddress: floodHost });
      socket.on('error', () => undefined);
      socket.resume();
      open.add(socket);
      const renew = setTimeout(() => socket.destroy(), 9_500);
      socket.once('close', () => {
        clearTimeout(renew);
        open.delete(socket);
        if (flooding) void silent();
      });
      return new Promise((resolve) => {
        socket.once('connect', () => {
          resolve();
        });
        socket.once('close', () => {
          resolve();
        });
      });
    };
    onTestFinished(() => {
      flooding = false;
      for (const socket of open) socket.destroy();
    });
    const connected = Array.from({ length: 128 }, silent);
    // The flood is in place: every socket reached the device, and the device felt it.
    await Promise.all(connected);
    await eventually(() => (linesOf(a, 'refused a peer').length > 0 ? true : undefined));

    const bDirectory = await dataDirectory([]);
    const started = Date.now();
    run(bDirectory, bHost, ['--household-key', key, '--connect', aHost]);
    await eventually(() => (productNames(bDirectory).includes('Milk') ? true : undefined), 20_000);
    expect(Date.now() - started, 'start, connect and sync, ms').toBeLessThan(10_000);
    expect(linesOf(a, 'refused a peer')).toEqual([
      `refused a peer without the household key: ${floodHost} (too many attempts at once)`,
    ]);
  }, 40_000);
});
