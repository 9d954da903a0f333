import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { householdYears, stateDocument } from '../bench/workload.ts';
import { AppDatabaseSingleton } from '../src/core/db/app-database.ts';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { latestTime } from '../src/core/db/time-range.ts';
import { EnviromentProvider } from '../src/core/stores/enviroment-provider.ts';
import { ProductProvider } from '../src/core/stores/product-provider.ts';
import { HouseholdKey } from '../src/core/sync/household-key/household-key.ts';
import { rowSyncKey, rowSyncVersion } from '../src/core/sync/row-exchange/row-sync-messages.ts';
import { nodeDatabasePlatform } from '../src/platform/node/node-database-platform.ts';
import { RawWebSocket } from './raw-websocket.ts';

/**
 * The attacks on a device's doors: the hostile messages, as a table, and what the tests and
 * the benchmarks watch the device with while they arrive.
 */

export const port = 4545;
export const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
export const stamp = { updatedAt: 10, deletedAt: null, enviromentId: home.id };
export const milk = { id: 'p-milk', name: 'Milk', needed: true, ...stamp };
export const householdKey = HouseholdKey.fromRandomBytes(new Uint8Array(15).fill(0x23)).text();

export function documentOf(products: readonly object[]) {
  return { enviroment: home.toJson(), products, recipes: [], products_recipies: [], schedule: [] };
}

/** The benchmark household's environment: what a device answers "all" with is its document. */
export const household = stateDocument('env-door', householdYears, 23);
export const householdRecord = household['enviroment'] as { id: string };

/** The hostile messages of these attacks, each as a peer that speaks the protocol sends it. */
export const hostile = {
  /** Offers the row exchange, so the row messages that follow are read. */
  handshake: {
    type: 'handshake',
    id: 'hostile',
    nick: 'Hostile',
    env_list: [householdRecord],
    [rowSyncKey]: rowSyncVersion,
  },
  /** Asks for every row of the household's environment. */
  wantAll: (req: number) => ({ type: 'rows_want', req, enviroment: householdRecord, keys: 'all' }),
  ping: (nonce: number) => ({ type: 'ping', nonce, ping_t: Date.now() }),
  /** Compares by the root's summary, as every honest comparison starts. */
  rootSummary: (req: number) => ({
    type: 'rows_ranges',
    req,
    enviroment: householdRecord,
    ranges: [['', 0, '0000000000000000']],
  }),
  /** 70,000 listings of the root range (about 560 kB): each would be answered with its children. */
  rootListings: (req: number) => ({
    type: 'rows_ranges',
    req,
    enviroment: householdRecord,
    ranges: Array.from({ length: 70_000 }, () => ['', []]),
  }),
  /** Every one of the 65,536 leaves listed empty, each once: answered with every row. */
  leafListings: (req: number) => ({
    type: 'rows_ranges',
    req,
    enviroment: householdRecord,
    ranges: Array.from({ length: 16 ** 4 }, (_, i) => [i.toString(16).padStart(4, '0'), []]),
  }),
  /** Tells the device the digests differ, so it compares. */
  differ: { type: 'rows_differ', enviroment_id: householdRecord.id },
  /** Claims ten million rows, so the device asks for everything. */
  hugeCount: (req: number) => ({
    type: 'rows_ranges_reply',
    req,
    count: 10_000_000,
    ranges: [['', 10_000_000, '0000000000000001']],
  }),
  /** Sends nothing but the environment's record for everything. */
  nothing: (req: number) => ({
    type: 'rows_state',
    req,
    more: false,
    state: {
      enviroment: householdRecord,
      products: [],
      recipes: [],
      products_recipies: [],
      schedule: [],
    },
  }),
  /** Plants a product at the latest storable time, with a larger text than the household's. */
  ceiling: {
    type: 'send_state',
    state: { ...documentOf([{ ...milk, name: 'Milk, planted', updatedAt: latestTime }]) },
  },
  /** A harmless new product after it: once it is stored, the one before was handled. */
  marker: { type: 'send_state', state: documentOf([{ ...milk, id: 'p-marker', name: 'Marker' }]) },
} as const;

export const text = (message: object) => JSON.stringify(message);

/** Whether the device has answered the rows_ranges numbered `req`. */
export const rangesReplied = (req: number) => (texts: readonly string[]) =>
  texts.some((t) => t.startsWith(`{"type":"rows_ranges_reply","req":${String(req)},`));

/**
 * A peer of the row exchange whose first comparison (request 1) had the device build its
 * tree, as any peer's does; `built` is whether that was answered.
 */
export async function comparingPeer(host: string): Promise<{ peer: RawWebSocket; built: boolean }> {
  const peer = await RawWebSocket.open(host, port);
  peer.sendText(text(hostile.handshake));
  peer.sendText(text(hostile.rootSummary(1)));
  return { peer, built: await peer.until(rangesReplied(1), 15_000) };
}

/**
 * 32 peers that offer the row exchange, each ask 30 times for everything and read nothing; the
 * attack ends once the device has given up on every one (a write then meets the reset).
 */
export async function wantAllFlood(host: string): Promise<{ readonly ended: Promise<void> }> {
  const attackers = await Promise.all(
    Array.from({ length: 32 }, () => RawWebSocket.open(host, port)),
  );
  const ended = (async () => {
    for (const attacker of attackers) {
      attacker.stopReading();
      attacker.sendText(text(hostile.handshake));
      for (let req = 0; req < 30; req++) attacker.sendText(text(hostile.wantAll(req)));
    }
    const pinging = setInterval(() => {
      for (const attacker of attackers) attacker.sendText(text(hostile.ping(1)));
    }, 250);
    await Promise.all(attackers.map((attacker) => attacker.ended));
    clearInterval(pinging);
  })();
  return { ended };
}

/** CPU seconds the process has used, user and system. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${String(pid)}/stat`, 'utf8')
    .split(') ')[1]
    ?.split(' ');
  return (Number(fields?.[11]) + Number(fields?.[12])) / 100;
}

export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  const mib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) / 1024;
  return { rss: mib('VmRSS'), peak: mib('VmHWM') };
}

/** How long a fresh peer waits for the answer to its ping, ms; Infinity when none comes in 5 s. */
async function pingTime(host: string): Promise<number> {
  const started = Date.now();
  const peer = await RawWebSocket.open(host, port).catch(() => undefined);
  if (peer === undefined) return Infinity;
  peer.sendText(text(hostile.ping(5)));
  const answered = await peer.until((texts) => texts.some((t) => t.startsWith('{"type":"pong"')));
  await peer.close();
  return answered ? Date.now() - started : Infinity;
}

/** The slowest ping answer while `attack` runs, asked again as soon as each is answered. */
export async function slowestPingDuring(host: string, attack: Promise<unknown>): Promise<number> {
  const state = { done: false, slowest: 0 };
  void attack.finally(() => (state.done = true));
  while (!state.done && state.slowest < Infinity) {
    state.slowest = Math.max(state.slowest, await pingTime(host));
  }
  return state.slowest;
}

/**
 * The slowest answer to pings of one peer connected before `attack`, one every 50 ms until
 * it ends: cheap for the device, so the attack's own cost shows in its CPU time.
 */
export async function slowestPongDuring(host: string, attack: Promise<unknown>): Promise<number> {
  const state = { done: false, slowest: 0, nonce: 1_000 };
  void attack.finally(() => (state.done = true));
  const peer = await RawWebSocket.open(host, port);
  while (!state.done && state.slowest < Infinity) {
    const nonce = (state.nonce += 1);
    const sent = Date.now();
    peer.sendText(text(hostile.ping(nonce)));
    const answered = await peer.until((texts) =>
      texts.some((t) => t.startsWith(`{"type":"pong","nonce":${String(nonce)},`)),
    );
    state.slowest = Math.max(state.slowest, answered ? Date.now() - sent : Infinity);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await peer.close();
  return state.slowest;
}

export type Rows = Parameters<ProductProvider['syncAddProducts']>[0];

/** A data directory in `directory` holding Home with these products. */
export async function dataDirectory(rows: Rows, directory: string): Promise<string> {
  const database = new AppDatabaseSingleton(nodeDatabasePlatform(() => Promise.resolve(directory)));
  await new EnviromentProvider(database).upsertEnviroment(home);
  await new ProductProvider(database).syncAddProducts(rows);
  await database._instance.close();
  return directory;
}

export function productRows(directory: string): { id: string; name: string; needed: number }[] {
  const db = new Database(join(directory, 'persistence.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT id, name, needed FROM products ORDER BY id').all() as {
      id: string;
      name: string;
      needed: number;
    }[];
  } catch {
    return []; // busy while the device writes
  } finally {
    db.close();
  }
}

export const productNames = (directory: string) => productRows(directory).map((row) => row.name);

/** The household's key, in a file in `directory`. */
export function keyFile(directory: string): string {
  const path = join(directory, 'household.key');
  writeFileSync(path, householdKey, { mode: 0o600 });
  return path;
}

/**
 * Silent sockets from one address that each hang up just before the proof's ten seconds are
 * out and come back at once; `connected` settles once all have reached the device (or been turned away) the first time.
 */
export function silentFlood(host: string, from: string, count: number) {
  let flooding = true;
  const open = new Set<Socket>();
  let first = 0;
  let allConnected: () => void = () => undefined;
  const connected = new Promise<void>((resolve) => (allConnected = resolve));
  const silent = () => {
    const socket = connect({ host, port, localAddress: from });
    // Connected or turned away, each counts once.
    const settled = () => {
      socket.off('connect', settled).off('close', settled);
      if (++first === count) allConnected();
    };
    socket.once('connect', settled).once('close', settled);
    socket.on('error', () => undefined);
    socket.resume();
    open.add(socket);
    const renew = setTimeout(() => socket.destroy(), 9_500);
    socket.once('close', () => {
      clearTimeout(renew);
      open.delete(socket);
      if (flooding) silent();
    });
  };
  for (let i = 0; i < count; i++) silent();
  return {
    connected,
    stop: () => {
      flooding = false;
      for (const socket of open) socket.destroy();
    },
  };
}
