import { Enviroment } from '../src/core/db/enviroments.ts';
import { MyApp } from '../src/core/composition-root.ts';
import { nodePlatform } from '../src/platform/node/node-platform.ts';
import { countingClient, countingServer, type Direction } from './counting-transport.ts';
import { answerCommands } from './runner-messages.ts';

/** A benchmark device in its own process, driven over IPC by `device-handle.ts`. */
const [dataDirectory = '', syncHost = '', exchange = 'rows'] = process.argv.slice(2);
const send = (message: object) => process.send?.(message);

const counts = new Map<string, number>();
/** The same counts, connection by connection (numbered in the order they opened). */
const connectionCounts = new Map<number, Map<string, number>>();
/** Messages the driver waits for; only those cost an IPC message, so they barely load the device. */
const watched = new Map<string, number>();
/** Messages every one of which is reported with its time, from `stream` on. */
const streamed = new Set<string>();
const localWaiters = new Map<string, (() => void)[]>();

/** Milliseconds since the epoch with a fraction: comparable across processes of one machine. */
const now = () => performance.timeOrigin + performance.now();

/** UTF-8 bytes sent, keep-alive left out: what synchronising costs on the wire. */
let bytesSent = 0;
/** Per connection, the bytes of its frames both ways, keep-alive included. */
const wireBytes = new Map<number, number>();

const tap = (
  direction: Direction,
  type: string,
  connection: number,
  length: number,
  wire: number,
) => {
  const key = `${direction} ${type}`;
  if (direction === 'sent' && type !== 'ping' && type !== 'pong') bytesSent += length;
  wireBytes.set(connection, (wireBytes.get(connection) ?? 0) + wire);
  counts.set(key, (counts.get(key) ?? 0) + 1);
  const ofConnection = connectionCounts.get(connection) ?? new Map<string, number>();
  ofConnection.set(key, (ofConnection.get(key) ?? 0) + 1);
  connectionCounts.set(connection, ofConnection);
  if (streamed.has(key)) send({ stream: key, at: now() });
  localWaiters.get(key)?.shift()?.();
  const watching = watched.get(key) ?? 0;
  if (watching > 0) {
    watched.set(key, watching - 1);
    send({ event: key });
  }
};

function next(key: string): Promise<void> {
  return new Promise((resolve) => {
    localWaiters.set(key, [...(localWaiters.get(key) ?? []), resolve]);
  });
}

const platform = nodePlatform({ dataDirectory, syncHost, mdns: false });
const app = new MyApp(
  {
    ...platform,
    log: (line) => {
      send({ event: 'log', line });
      if (line.startsWith('the server is now running on')) send({ event: 'listening' });
    },
    sync: {
      ...platform.sync,
      offerRows: exchange === 'rows',
      server: countingServer(platform.sync.server, tap),
      client: countingClient(platform.sync.client, tap),
    },
  },
  { mounted: true, localizations: undefined },
);

/**
 * Resolves once the product's needed value is this one, with when this device heard of the
 * write that made it so: its stores tell right after the commit, before a query confirms it.
 */
async function neededBecomes(productId: string, needed: boolean): Promise<number> {
  const holds = async () =>
    (await app.productProvider.getProductById(productId))?.needed === needed;
  if (await holds()) return now();
  return new Promise<number>((resolve) => {
    const check = () => {
      const heard = now();
      void holds().then((done) => {
        if (!done) return;
        app.productProvider.removeListener(check);
        resolve(heard);
      });
    };
    app.productProvider.addListener(check);
  });
}

/** "Load p3 s41": the 41st change made by peer 3. */
const changeName = (peer: number, seq: number) => `Load p${peer} s${seq}`;
const changePattern = /^Load p(\d+) s(\d+)$/;

/**
 * When each peer's changes were first seen here: a product renamed again before the earlier
 * name was seen counts the earlier change as seen with the later one.
 */
const arrivals = new Map<number, number[]>();
let tracking: { readonly products: string; readonly ownPeer: number; readonly cycle: number };
let probing: Promise<void> | undefined;
let probeAgain = false;

async function probeArrivals(): Promise<void> {
  const rows = await app.database._instance.all({
    sql: `SELECT "name" FROM "products" WHERE "id" IN (SELECT "value" FROM json_each(?))`,
    params: [tracking.products],
  });
  const at = now();
  for (const row of rows) {
    const match = changePattern.exec(String(row['name']));
    if (match === null) continue;
    const peer = Number(match[1]);
    const seq = Number(match[2]);
    if (peer === tracking.ownPeer) continue;
    const seen = arrivals.get(peer) ?? [];
    arrivals.set(peer, seen);
    for (let earlier = seq; earlier >= 0 && seen[earlier] === undefined; earlier -= tracking.cycle)
      seen[earlier] = at;
  }
}

/** One probe at a time; notices during a probe ask for one more after it. */
function scheduleProbe(): void {
  if (probing !== undefined) {
    probeAgain = true;
    return;
  }
  probing = probeArrivals()
    .catch(() => undefined)
    .finally(() => {
      probing = undefined;
      if (probeAgain) {
        probeAgain = false;
        scheduleProbe();
      }
    });
}

/**
 * Renames the peer's own products in turn, one every `interval` ms on a schedule that does
 * not drift, for `duration` ms; resolves with the time each change was made.
 */
async function changeEvery(args: Command['args']): Promise<number[]> {
  const peer = Number(args['peer']);
  const products = args['products'] as string[];
  const interval = Number(args['interval']);
  const count = Math.floor(Number(args['duration']) / interval);
  const start = now() + Number(args['offset']);
  const times: number[] = [];
  const writes: Promise<void>[] = [];
  for (let seq = 0; seq < count; seq++) {
    const wait = start + seq * interval - now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    times.push(now());
    const id = products[seq % products.length] ?? '';
    writes.push(app.productProvider.setProductName(id, changeName(peer, seq)));
  }
  await Promise.all(writes);
  return times;
}

type Command = { readonly cmd: string; readonly args: Readonly<Record<string, unknown>> };

const commands: Record<string, (args: Command['args']) => unknown> = {
  /** Takes the key, or none: connections made under another close. */
  setHouseholdKey: async (args) => {
    const key = args['key'];
    if (typeof key === 'string') await app.householdKeyProvider.setKey(key);
    else await app.householdKeyProvider.removeKey();
  },
  addServer: (args) => app.httpServerProvider.addHttpServer(String(args['host']), 4545),
  connections: () => app.openConnectionProvider.openConnections.size,
  takeOver: async (args) => {
    await app.environmentProvider.upsertEnviroment(Enviroment.fromJson(args['enviroment']));
    await app.openConnectionManager.triggerSyncPull();
  },
  pull: () => app.openConnectionManager.triggerSyncPull(),
  watch: (args) => {
    const key = String(args['event']);
    watched.set(key, (watched.get(key) ?? 0) + 1);
  },
  /** Pulls again and again, each time until the peer answers that all is up to date. */
  pullUntilAgreed: async (args) => {
    for (let i = 0; i < Number(args['times']); i++) {
      const agreed = next('received sync_up_to_date');
      await app.openConnectionManager.triggerSyncPull();
      await agreed;
    }
  },
  counts: () => Object.fromEntries(counts),
  bytesSent: () => bytesSent,
  /** Every connection's frames both ways, keep-alive included, in bytes. */
  wireBytes: () => Object.fromEntries(wireBytes),
  connectionCounts: () =>
    [...connectionCounts.entries()].map(([connection, ofConnection]) => ({
      connection,
      counts: Object.fromEntries(ofConnection),
    })),
  stream: (args) => {
    streamed.add(String(args['event']));
  },
  changeEvery,
  /** Starts noting when other peers' changes (see `changeEvery`) arrive here. */
  trackArrivals: (args) => {
    tracking = {
      products: JSON.stringify(args['products']),
      ownPeer: Number(args['ownPeer']),
      cycle: Number(args['cycle']),
    };
    app.productProvider.addListener(scheduleProbe);
    scheduleProbe();
  },
  arrivals: () => Object.fromEntries(arrivals),
  resetCounts: () => {
    counts.clear();
  },
  setNeeded: (args) =>
    app.productProvider.setProductNeededness(String(args['productId']), args['needed'] === true),
  /** The same, resolving with when the edit began here. */
  setNeededAt: async (args) => {
    const at = now();
    await app.productProvider.setProductNeededness(
      String(args['productId']),
      args['needed'] === true,
    );
    return at;
  },
  neededBecomes: async (args) => {
    await neededBecomes(String(args['productId']), args['needed'] === true);
  },
  /** The same, resolving with when the write that made it so was heard here. */
  neededBecomesAt: (args) => neededBecomes(String(args['productId']), args['needed'] === true),
  digest: (args) => app.openConnectionManager.getStateDigest(0, String(args['enviromentId'])),
  /**
   * What two devices compare to tell they agree: the tree's root with the row exchange (no
   * read of the document), else the digest.
   */
  agreement: async (args) => {
    const enviromentId = String(args['enviromentId']);
    const rows = app.openConnectionManager.rows;
    if (rows === undefined) return app.openConnectionManager.getStateDigest(0, enviromentId);
    return (await rows.indexes.tree(enviromentId))?.root();
  },
  cpu: () => process.cpuUsage(),
  maxRss: () => process.resourceUsage().maxRSS * 1024,
  stop: async () => {
    await app.dispose();
    setImmediate(() => process.exit(0));
  },
};

answerCommands(commands, send);
