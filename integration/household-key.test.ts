/*
 * Runs real device processes on loopback addresses and checks what a household key gives: devices
 * with the same key converge unreadably to a listener, devices without it exchange nothing, a
 * corrected key is let in quickly, and the key itself does not leak. Data directories are first
 * filled through the app's own stores, then devices are started on them, with recording relays
 * between caller and called. Results are read from the SQLite files while the devices run. The
 * tests share the devices and directories and depend on their order: the second needs A and B
 * already converged, and the last inspects every device started before it.
 */
import Database from 'better-sqlite3';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { AppDatabaseSingleton } from '../src/core/db/app-database.ts';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { HouseholdKey } from '../src/core/sync/household-key/household-key.ts';
import { EnviromentProvider } from '../src/core/stores/enviroment-provider.ts';
import { ProductProvider } from '../src/core/stores/product-provider.ts';
import { nodeDatabasePlatform } from '../src/platform/node/node-database-platform.ts';
import { RecordingRelay } from '../src/test-support/recording-relay.ts';
import { startDeviceAt, type DeviceProcess } from './device-process.ts';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { held } from '../src/test-support/eventually.ts';
import { callBridge, printedUi } from './bridge-call.ts';
import { refusalBytes } from '../src/platform/node/household-tls.ts';

/**
 * One loopback address for each device, so that they can all listen on the same port, 4545, on one
 * machine.
 */
const hosts = {
  a: '127.0.31.1',
  b: '127.0.31.2',
  c: '127.0.31.3',
  d: '127.0.31.4',
  e: '127.0.31.5',
  f: '127.0.31.6',
};
const [relayHost, secondRelayHost] = ['127.0.31.9', '127.0.31.10'];
/** Where each stranger meets A and B: relays that count its attempts. */
const strangerRelayHosts = {
  c: { a: '127.0.31.11', b: '127.0.31.12' },
  d: { a: '127.0.31.13', b: '127.0.31.14' },
};
/** Attempts of each stranger at each door before the doors are judged. */
const rounds = 2;
/**
 * Each data directory holds this same environment, so a stranger's rows would fall into the
 * household's own environment if it were let in.
 */
const home = new Enviroment({ id: 'env-home', name: 'Casa Ñandú', updatedAt: 100 });
const stamp = { updatedAt: 10, deletedAt: null, enviromentId: home.id };
const products = [
  { id: 'p-1', name: 'Zanahoria morada', needed: true, ...stamp },
  { id: 'p-2', name: 'Queso de Mahón', needed: false, ...stamp },
];
/** What the strangers hold and would push: newer versions of the household's rows. */
const planted = [{ ...products[0], name: 'Planted', updatedAt: 10 ** 12 }];
const nicks = { a: 'Cocina de Ana', b: 'Portátil de Luis' };
const tables = ['enviroments', 'products', 'recipes', 'recipe_products', 'schedule_entries'];

/**
 * Fifteen equal bytes give a repeatable key, and another fill gives another key.
 */
const key = (fill: number) => HouseholdKey.fromRandomBytes(new Uint8Array(15).fill(fill)).text();
const householdKey = key(0x5a);

const root = mkdtempSync(join(tmpdir(), 'kitchenloop-household-'));

type Rows = Parameters<ProductProvider['syncAddProducts']>[0];

/**
 * Prepares a data directory before its device starts. Without a nick no preferences file is
 * written, as for the strangers.
 */
async function dataDirectory(name: string, rows: Rows, nick?: string) {
  const directory = join(root, name);
  const database = new AppDatabaseSingleton(nodeDatabasePlatform(() => Promise.resolve(directory)));
  await new EnviromentProvider(database).upsertEnviroment(home);
  await new ProductProvider(database).syncAddProducts(rows);
  // Closed before the directory is handed over, so the device process does not share the file with
  // this connection.
  await database._instance.close();
  if (nick !== undefined) {
    writeFileSync(join(directory, 'preferences.json'), JSON.stringify({ LocalNick: nick }));
  }
  return directory;
}

function keyFile(name: string, text: string): string {
  const path = join(root, name);
  writeFileSync(path, `${text}\n`, { mode: 0o600 });
  return path;
}

/** Every row of the tables, in id order, as text: equal texts are equal bytes. */
function dump(directory: string, only = tables): string {
  // Opened read-only, since the device that owns the file is usually running; a throw while it
  // writes is covered by the retry in `eventually`.
  const db = new Database(join(directory, 'persistence.sqlite'), { readonly: true });
  try {
    return JSON.stringify(
      only.map((table) => db.prepare(`SELECT * FROM "${table}" ORDER BY "id"`).all()),
    );
  } finally {
    db.close();
  }
}

/**
 * The nick stored for each server the device was told to connect to; null where none has been
 * learnt.
 */
function knownServerNicks(directory: string): unknown[] {
  const db = new Database(join(directory, 'persistence.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT nick FROM http_server')
      .all()
      .map((row) => (row as { nick: unknown }).nick);
  } finally {
    db.close();
  }
}

/** A device busy writing may make a probe throw: asked again until it holds. */
const eventually = (probe: () => boolean, what: string) => held(probe, what, 30_000);

describe('devices with a household key', () => {
  const devices: DeviceProcess[] = [];
  const directories: Record<string, string> = {};
  let relay: RecordingRelay;
  const strangerRelays: RecordingRelay[] = [];

  // The directory must have been made first. Devices are kept in starting order, which a later
  // test uses to find A, and all of them are stopped in `afterAll`.
  function run(name: keyof typeof hosts, args: string[]): DeviceProcess {
    const device = startDeviceAt(hosts[name], directories[name] ?? '', args);
    devices.push(device);
    return device;
  }

  beforeAll(async () => {
    directories['a'] = await dataDirectory('a', products, nicks.a);
    directories['b'] = await dataDirectory('b', [], nicks.b);
    directories['c'] = await dataDirectory('c', planted);
    directories['d'] = await dataDirectory('d', planted);
    // Opened before B starts, and B is given only the relay's address, so what B exchanges by
    // calling A is recorded from the first byte.
    relay = await RecordingRelay.open(relayHost, 4545, { host: hosts.a, port: 4545 });
    const file = keyFile('household.key', householdKey);
    run('a', ['--household-key', file]);
    run('b', ['--household-key', file, '--connect', relayHost]);
    await eventually(
      () => dump(directories['b'] ?? '', ['products']).includes('Mahón'),
      'B has the rows',
    );
  }, 60_000);

  afterAll(async () => {
    for (const device of devices) device.child.kill('SIGTERM');
    // The directories are removed only after every process has exited, so none is still writing
    // into them.
    await Promise.all(devices.map((device) => device.exited));
    await Promise.all([relay, ...strangerRelays].map((each) => each.close()));
    await rm(root, { recursive: true, force: true });
  });

  it('converge through a listener on the network that reads no name and no nick', async () => {
    const [a, b] = [directories['a'] ?? '', directories['b'] ?? ''];
    await eventually(() => dump(a) === dump(b), 'the same rows on both');
    // B called the relay, yet learnt A's nick: nicks do travel over this link, which gives their
    // absence from the recorded bytes below its meaning.
    expect(knownServerNicks(b)).toEqual([nicks.a]);
    const seen = relay.bytes();
    // Without this, an empty recording would pass the search below.
    expect(seen.length, 'the sync went through the listener').toBeGreaterThan(2_000);
    // Besides names and nicks, `"type":` is looked for, which a message sent as plain JSON would
    // contain.
    const secrets = [home.name, ...products.map((p) => p.name), nicks.a, nicks.b, '"type":'];
    for (const text of secrets) expect(seen.includes(Buffer.from(text)), text).toBe(false);
  });

  it('give a device without the key and one with another key nothing, and take nothing', async () => {
    // Taken before any stranger starts, so a single row moved in either direction shows as a
    // changed text.
    const before = { a: dump(directories['a'] ?? ''), b: dump(directories['b'] ?? '') };
    const strangers = { c: dump(directories['c'] ?? ''), d: dump(directories['d'] ?? '') };
    // Gives each stranger its own relay for each door, four in all, so that attempts are counted
    // per pair and one busy caller cannot stand in for another.
    const connect = async (stranger: 'c' | 'd') => {
      const args: string[] = [];
      for (const door of ['a', 'b'] as const) {
        const target = { host: hosts[door], port: 4545 };
        const relayAt = strangerRelayHosts[stranger][door];
        strangerRelays.push(await RecordingRelay.open(relayAt, 4545, target));
        args.push('--connect', relayAt);
      }
      return args;
    };
    run('c', await connect('c'));
    // D holds a valid key that differs from the household's, while C was started with none.
    run('d', [...(await connect('d')), '--household-key', keyFile('other.key', key(0x33))]);
    // A plain peer that would plant its rows the moment it is let in.
    const raw = new WebSocket(`ws://${hosts.a}:4545`);
    const rawEnd = new Promise<string>((resolve) => {
      raw.on('open', () => {
        resolve('opened');
      });
      raw.on('error', (error) => {
        resolve(error.message);
      });
    });
    expect(await rawEnd).not.toBe('opened');
    // Each stranger's attempts at each door ended, or rows that moved meanwhile.
    let refused = false;
    // Not awaited, so the wait below can also end as soon as rows have moved; the comparisons
    // after it then fail at once and show the rows, instead of a timeout.
    void Promise.all(strangerRelays.map((each) => each.ended(rounds))).then(() => {
      refused = true;
    });
    const kept = { ...before, ...strangers };
    const moved = () =>
      Object.entries(kept).some(([name, rows]) => dump(directories[name] ?? '') !== rows);
    await eventually(() => refused || moved(), `${String(rounds)} attempts of each stranger`);
    expect(dump(directories['a'] ?? '')).toBe(before.a);
    expect(dump(directories['b'] ?? '')).toBe(before.b);
    for (const name of ['c', 'd'] as const) {
      const directory = directories[name] ?? '';
      expect(dump(directory), `${name} got no row`).toBe(strangers[name]);
      // Two nulls, because each stranger was given two `--connect` addresses and neither server
      // told it a nick.
      expect(knownServerNicks(directory), `${name} learnt no nick`).toEqual([null, null]);
    }
    // A was started first, so it is the first in the list.
    const [a] = devices;
    expect(a?.output().stdout).toContain('refused a peer without the household key: 127.0.0.1 (');
  }, 40_000);

  it('let a device whose key is made to match in within five seconds, however long refused', async () => {
    // Stands between F and E and records what E sends back, so that refusals can be counted by
    // their exact bytes.
    const second = await RecordingRelay.open(secondRelayHost, 4545, { host: hosts.e, port: 4545 });
    onTestFinished(() => second.close());
    directories['e'] = await dataDirectory('e', products);
    directories['f'] = await dataDirectory('f', []);
    run('e', ['--household-key', keyFile('e.key', householdKey)]);
    const caller = run('f', [
      '--household-key',
      keyFile('f.key', key(0x21)),
      '--connect',
      secondRelayHost,
    ]);
    // Seven refusals: the caller's address now waits the longest, half a minute, for the next.
    const refusals = () => second.toClient.filter((chunk) => chunk.equals(refusalBytes)).length;
    // Calls `held` directly for a longer limit than the usual 30 seconds, as the pauses between
    // refusals add up.
    await held(() => refusals() >= 7, 'seven refusals', 80_000);

    const ui = printedUi(caller.output().stdout);
    if (ui === undefined) throw new Error('the caller printed no screens');
    // Taken before the call, so the time measured includes setting the key.
    const given = Date.now();
    // The key is changed in the running process, so the device must call again by itself and not
    // after a restart.
    await callBridge(ui, 'HouseholdKeyProvider', 'setKey', [householdKey]);
    await eventually(
      () => dump(directories['f'] ?? '', ['products']).includes('Mahón'),
      'the rows',
    );
    // The wait above allows 30 seconds, so a slow reconnection fails here with its measured time.
    // Five seconds is well below the half minute the address would otherwise wait.
    expect(Date.now() - given, 'ms from the key to the rows').toBeLessThan(5_000);
  }, 120_000);

  it('keeps the key in the data directory for its owner only, and shows it nowhere', () => {
    const stored = join(directories['a'] ?? '', 'household-key');
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, read and write for
    // the owner alone.
    expect(statSync(stored).mode & 0o777).toBe(0o600);
    expect(readFileSync(stored, 'utf8').trim()).toBe(householdKey);
    // Hyphens are taken out of both the key and the searched text, so the key is found however it
    // is grouped.
    const symbols = householdKey.replaceAll('-', '');
    for (const device of devices) {
      const { stdout, stderr } = device.output();
      const pid = device.child.pid ?? 0;
      // Arguments and environment are read from `/proc` while the processes still run; devices
      // were handed a key file's path, not the key.
      const seen = [
        stdout,
        stderr,
        readFileSync(`/proc/${pid}/cmdline`, 'utf8'),
        readFileSync(`/proc/${pid}/environ`, 'utf8'),
      ];
      for (const text of seen) {
        expect(text.replaceAll('-', '')).not.toContain(symbols);
      }
    }
  });
});
