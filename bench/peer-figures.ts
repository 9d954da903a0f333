/*
 * Times a fresh device taking over an environment from its peer, an edit reaching the other side,
 * and the CPU a pull costs once both agree. Device A lives through all runs while B is started
 * anew for each; the edit and idle figures come from the last B. Bare code run alongside gives the
 * limits that first sync and edits are compared with. The exported helpers build on each other: B
 * has to be connected before a first sync, and hold the environment before edits are timed.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { WebSocket, WebSocketServer } from 'ws';
import type { JsonObject } from '../src/core/db/json.ts';
import { writeCanonicalJson } from '../src/core/db/canonical-json.ts';
import { DeviceHandle } from './device-handle.ts';
import { benchDirectory, createSchema, insertDocuments, seededDirectory } from './seed.ts';
import { formatBudget, formatFigure, percentile, summarise } from './stats.ts';
import { householdYears, stateDocument } from './workload.ts';
import { until } from './until.ts';

/**
 * Whoever starts A must start it here, since connectFreshB sends B to this address.
 */
export const hostA = '127.0.5.1';
const hostB = '127.0.5.2';
const firstSyncRuns = 7;
const edits = 50;
const idleDigests = 100;
/** What first sync and the receiver's peak memory held before the row exchange changed. */
const firstSyncHeld = 313;
/**
 * In megabytes of 1e6 bytes, while the first-sync figure above is in milliseconds.
 */
const peakHeld = 186;

/**
 * Takes plain and async work alike, as awaiting a plain value just goes on; a failure passes
 * through and yields no time.
 */
async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The plainest code doing first-sync's unavoidable work: parse, insert in one transaction, hash. */
async function firstSyncLimit(text: string): Promise<number> {
  const directory = benchDirectory();
  const path = await createSchema(directory);
  // The schema exists before the clock starts, so only parsing, inserting and hashing count. The
  // digest is thrown away: just its cost matters.
  const time = await timed(() => {
    const document = JSON.parse(text) as JsonObject;
    insertDocuments(path, [document]);
    createHash('sha512-256').update(text).digest('hex');
  });
  rmSync(directory, { recursive: true, force: true });
  return time;
}

/** The plainest code doing an edit's unavoidable work: serialise, send over loopback, parse. */
async function editLimit(document: JsonObject): Promise<number> {
  const server = new WebSocketServer({
    host: '127.0.5.3',
    port: 4545,
    maxPayload: 64 * 1024 * 1024,
  });
  await new Promise((resolve) => server.on('listening', resolve));
  // Listening for the connection starts before the client dials, or the event could pass unheard
  // and the wait below never end.
  const received = new Promise<WebSocket>((resolve) => server.on('connection', resolve));
  const client = new WebSocket('ws://127.0.5.3:4545');
  await new Promise((resolve) => client.on('open', resolve));
  const peer = await received;
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    // The listener is in place before the send, and once() drops it after one message, so each
    // round parses its own message exactly once.
    const arrived = new Promise<void>((resolve) =>
      peer.once('message', (data: Buffer) => {
        JSON.parse(data.toString('utf8'));
        resolve();
      }),
    );
    times.push(
      await timed(async () => {
        // The whole document travels here, not just one changed row. It must stay within the
        // server's maxPayload, or ws closes the connection and the message never arrives.
        client.send(JSON.stringify(document));
        await arrived;
      }),
    );
  }
  client.close();
  server.close();
  return summarise(times).median;
}

interface Pair {
  readonly b: DeviceHandle;
  readonly directory: string;
}

/** A fresh device connected to A; with the household key A holds, if A holds one. */
export async function connectFreshB(a: DeviceHandle, householdKey?: string): Promise<Pair> {
  const directory = benchDirectory();
  const b = await DeviceHandle.start(directory, hostB);
  // The key has to be in place before B dials, as A already holds its own.
  if (householdKey !== undefined) await b.call('setHouseholdKey', { key: householdKey });
  await b.call('addServer', { host: hostA });
  // Exactly one connection on each side: an earlier B that A still counts would keep this waiting,
  // so callers stop one B before connecting the next.
  await until(
    async () =>
      (await a.call<number>('connections')) === 1 && (await b.call<number>('connections')) === 1,
    'peer figures: pairing',
  );
  return { b, directory };
}

type Counts = Record<string, number | undefined>;

/** A fresh device takes E over from its connected peer until both answer "sync_up_to_date". */
export async function firstSync(a: DeviceHandle, b: DeviceHandle, environment: JsonObject) {
  // Starting from zero keeps the pairing traffic out of the counts returned below.
  await Promise.all([a.call('resetCounts'), b.call('resetCounts')]);
  const time = await timed(async () => {
    // The watch is set before the takeover so that a quick answer is not missed. It comes as an
    // object holding the promise, because awaiting a bare promise here would already wait for the
    // message.
    const bAgrees = await b.watch('sent sync_up_to_date');
    await b.call('takeOver', { enviroment: environment });
    await bAgrees.arrived;
    // The second half of the measured time: B pulls once more, and the clock runs until A too has
    // sent its agreement.
    const aAgrees = await a.watch('sent sync_up_to_date');
    await b.call('pull');
    await aAgrees.arrived;
  });
  const [countsA, countsB] = await Promise.all([
    a.call<Counts>('counts'),
    b.call<Counts>('counts'),
  ]);
  return { time, countsA, countsB, rss: await b.call<number>('maxRss') };
}

/** Until both devices hold the very same rows of the environment. */
async function agreed(a: DeviceHandle, b: DeviceHandle, enviromentId: string): Promise<void> {
  const agreement = (device: DeviceHandle) => device.call<string>('agreement', { enviromentId });
  await until(async () => (await agreement(a)) === (await agreement(b)), 'peer figures: agreement');
}

export async function editLatencies(
  a: DeviceHandle,
  b: DeviceHandle,
  productId: string,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < edits; i++) {
    // Alternating makes each edit undo the one before. With a repeated value B would already hold
    // it, and the wait would measure nothing.
    const needed = i % 2 === 0;
    // Deliberately not awaited yet: B is asked to look out for the value before A changes it, so
    // the clock covers the edit and its arrival.
    const holds = b.call('neededBecomes', { productId, needed });
    times.push(
      await timed(async () => {
        await a.call('setNeeded', { productId, needed });
        await holds;
      }),
    );
    // Outside the clock, so that what one edit leaves to exchange does not slow the next. The
    // product must therefore belong to env-e.
    await agreed(a, b, 'env-e');
  }
  return times;
}

async function idleDigestCost(a: DeviceHandle, b: DeviceHandle): Promise<number[]> {
  const costs: number[] = [];
  for (let batch = 0; batch < 5; batch++) {
    const before = await a.call<NodeJS.CpuUsage>('cpu');
    await b.call('pullUntilAgreed', { times: idleDigests / 5 });
    const after = await a.call<NodeJS.CpuUsage>('cpu');
    // CPU usage is a running total in microseconds, hence the difference. A batch is 100 / 5 = 20
    // pulls, so 30,000 µs gives 30 ms, or 1.5 ms per pull.
    const micros = after.user - before.user + after.system - before.system;
    costs.push(micros / 1000 / (idleDigests / 5));
  }
  return costs;
}

/**
 * Reads the file through a second, read-only connection while the device may be running. The
 * environment needs at least one product that is not deleted, or reading the id throws.
 */
export function liveProductOf(directory: string, enviromentId: string): string {
  const db = new Database(`${directory}/persistence.sqlite`, { readonly: true });
  const row = db
    .prepare('SELECT id FROM products WHERE enviroment_id = ? AND deleted_at IS NULL LIMIT 1')
    .get(enviromentId) as { id: string };
  db.close();
  return row.id;
}

/**
 * A message that was never sent has no entry; as 0 it still takes part in the median.
 */
const count = (counts: Counts, key: string) => counts[key] ?? 0;

/** Two real device processes over real WebSockets, one holding three household-years environments. */
export async function peerFigures(): Promise<string[]> {
  const documents = ['env-e', 'env-f', 'env-g'].map((id, i) =>
    stateDocument(id, householdYears, 2026 + i),
  );
  const [e] = documents as [JsonObject];
  const text = writeCanonicalJson(e);
  const directoryA = await seededDirectory(documents);
  const a = await DeviceHandle.start(directoryA, hostA);
  const runs: Awaited<ReturnType<typeof firstSync>>[] = [];
  const limits: number[] = [];
  let lines: string[] = [];
  try {
    for (let run = 0; run < firstSyncRuns; run++) {
      // Measured anew beside each sync, so limit and figure meet the machine in a similar state.
      limits.push(await firstSyncLimit(text));
      const { b, directory } = await connectFreshB(a);
      runs.push(await firstSync(a, b, e['enviroment'] as JsonObject));
      if (run === firstSyncRuns - 1) {
        const latencies = await editLatencies(a, b, liveProductOf(directoryA, 'env-e'));
        await agreed(a, b, 'env-e');
        const digests = await idleDigestCost(a, b);
        const limit = await editLimit(e);
        // The edit limit was just measured, the one for idle digests is a fixed 1 ms. A 95th
        // percentile of 30 ms over a limit of 20 ms prints as ratio 1.50.
        lines = [
          formatFigure('edit-latency', 'ms', summarise(latencies), {
            value: limit,
            measured: true,
          }),
          `edit-latency-p95: ${percentile(latencies, 0.95).toFixed(1)} ms (limit ${limit.toFixed(1)} ms, ratio ${(percentile(latencies, 0.95) / limit).toFixed(2)})`,
          formatFigure('idle-digest', 'ms', summarise(digests), { value: 1, measured: false }),
        ];
      }
      await b.stop();
      rmSync(directory, { recursive: true, force: true });
    }
  } finally {
    await a.stop();
    rmSync(directoryA, { recursive: true, force: true });
  }
  const limit = summarise(limits).median;
  const amplification = (key: string, from: 'countsA' | 'countsB') =>
    summarise(runs.map((r) => count(r[from], key)));
  const firstSyncs = summarise(runs.map((r) => r.time));
  // Each B is a process of its own, so these are separate peaks and not one that carries over from
  // run to run.
  const peak = summarise(runs.map((r) => r.rss / 1e6));
  return [
    formatFigure('first-sync', 'ms', firstSyncs, { value: limit, measured: true }),
    formatBudget('first-sync-held', firstSyncs.median, 'ms', firstSyncHeld, 'as it held before'),
    formatBudget(
      'memory-held',
      peak.median,
      'MB',
      peakHeld,
      'peak of the receiving device, as it held before',
    ),
    ...lines,
    formatFigure(
      'amplification-send_state-a-to-b',
      'messages',
      amplification('sent send_state', 'countsA'),
      { value: 2, measured: false },
    ),
    formatFigure(
      'amplification-send_state-b-to-a',
      'messages',
      amplification('sent send_state', 'countsB'),
      { value: 2, measured: false },
    ),
    formatFigure(
      'amplification-sync_push-a-to-b',
      'messages',
      amplification('sent sync_push', 'countsA'),
    ),
    formatFigure(
      'amplification-sync_push-b-to-a',
      'messages',
      amplification('sent sync_push', 'countsB'),
    ),
    formatFigure('memory', 'MB', summarise(runs.map((r) => r.rss / 1e6)), {
      value: 300,
      measured: false,
    }),
  ];
}
