/*
 * Measures three systems under the same workload and renders the medians as a Markdown table. Each
 * system is wrapped as a contender that can start its serving device A and bring up a fresh device
 * B; `round` drives both through a relay that records the traffic. A's directory lasts through all
 * rounds and is filled only at the first start, while every first sync gets a new directory.
 * Samples build up per system across the rounds, and the directories are removed at the end, also
 * after a failure.
 */
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseFileName } from '../src/core/db/app-database.ts';
import { RecordingRelay } from '../src/test-support/recording-relay.ts';
import type { JsonObject } from '../src/core/db/json.ts';
import { rowKinds, type Rows } from './anchor-systems.ts';
import { DeviceHandle } from './device-handle.ts';
import { firstSync } from './peer-figures.ts';
import { benchDirectory, seededDirectory } from './seed.ts';
import { summarise } from './stats.ts';
import { settling } from './idle-minute.ts';
import { householdYears, stateDocument } from './workload.ts';
import { until } from './until.ts';

const anchorRunner = fileURLToPath(new URL('./anchor-runner.ts', import.meta.url));
const hostA = '127.0.6.1';
const hostB = '127.0.6.2';
/**
 * B is given this address instead of A's, so everything between the two passes through the relay
 * and can be counted.
 */
const relayHost = '127.0.6.3';
const anchorPort = 4600;
const enviromentId = 'env-anchor';
/**
 * As many rounds as contenders, so each system runs once in first, second and third place.
 */
const rounds = 3;
/**
 * Keep this even: edits alternate true and false, so the tenth (i = 9) leaves false and the next
 * round's first edit is a real change. An odd number would leave true, and the next round's wait
 * would be met before its edit.
 */
const edits = 10;
/** KITCHENLOOP_IDLE_SECONDS shortens the minute for trying the benchmark out. */
const idleSeconds = Number(process.env['KITCHENLOOP_IDLE_SECONDS'] ?? 60);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.timeOrigin + performance.now();

const cpuMs = async (device: DeviceHandle) => {
  const { user, system } = await device.call<NodeJS.CpuUsage>('cpu');
  // Node counts CPU time in microseconds: 1,500,000 user and 500,000 system make 2,000 ms.
  return (user + system) / 1000;
};

/** What one system measured, figure by figure, sample by sample. */
type Samples = Record<string, number[]>;

/** One system under the same workloads: ours, or an anchor. */
interface Contender {
  readonly name: string;
  /** Starts the device that serves (its data made at the first start), until it listens. */
  startA(): Promise<DeviceHandle>;
  /** A fresh device that takes every row over through the relay; resolves with its time. */
  firstSync(a: DeviceHandle): Promise<{ readonly b: DeviceHandle; readonly time: number }>;
  readonly productId: string;
  /**
   * Grows by one with each first sync; `anchors` deletes whatever is listed here.
   */
  readonly directories: string[];
}

function ours(document: JsonObject, productId: string): Contender {
  const directoryA = benchDirectory();
  let seeded = false;
  const contender: Contender = {
    name: 'ours',
    directories: [directoryA],
    productId,
    startA: async () => {
      // Later starts must find the data A already holds, edits included, so the seeded database is
      // copied in just once.
      if (!seeded) {
        const template = await seededDirectory([document]);
        copyFileSync(join(template, databaseFileName), join(directoryA, databaseFileName));
        rmSync(template, { recursive: true, force: true });
        seeded = true;
      }
      const a = await DeviceHandle.start(directoryA, hostA);
      await a.listening;
      return a;
    },
    firstSync: async (a) => {
      const directory = benchDirectory();
      contender.directories.push(directory);
      const b = await DeviceHandle.start(directory, hostB);
      await b.call('addServer', { host: relayHost });
      // Waits for the connection through the relay before the sync is measured.
      await until(async () => (await b.call<number>('connections')) === 1, 'anchors: pairing');
      const { time } = await firstSync(a, b, document['enviroment'] as JsonObject);
      return { b, time };
    },
  };
  return contender;
}

function anchorRows(document: JsonObject): Rows {
  return Object.fromEntries(
    rowKinds.map((kind) => [
      kind,
      Object.fromEntries(
        (document[kind] as JsonObject[]).map((row) => [row['id'] as string, { ...row }]),
      ),
    ]),
  );
}

function anchor(
  kind: 'yjs' | 'automerge',
  name: string,
  document: JsonObject,
  productId: string,
): Contender {
  const directoryA = benchDirectory();
  const rowsFile = join(directoryA, '..', `${kind}-${enviromentId}.json`);
  const rows = anchorRows(document);
  // Counted after the rows are keyed by id, so it is the number B will hold even if an id occurred
  // twice.
  const count = rowKinds.reduce((sum, k) => sum + Object.keys(rows[k] ?? {}).length, 0);
  // Doubles as the mark that A is seeded: while undefined, `startA` seeds; afterwards it is passed
  // to `serve` to reopen the same document.
  let documentId: string | undefined;
  const contender: Contender = {
    name,
    directories: [directoryA],
    productId,
    startA: async () => {
      const a = await DeviceHandle.run(anchorRunner, [kind, directoryA]);
      await a.call('serve', { host: hostA, port: anchorPort, documentId });
      if (documentId === undefined) {
        writeFileSync(rowsFile, JSON.stringify(rows));
        documentId = await a.call<string>('seed', { file: rowsFile });
        rmSync(rowsFile, { force: true });
      }
      return a;
    },
    firstSync: async () => {
      const directory = benchDirectory();
      contender.directories.push(directory);
      const b = await DeviceHandle.run(anchorRunner, [kind, directory]);
      // The process is already up at this point, so the time covers connecting, receiving all rows
      // and storing them, but not starting Node.
      const start = now();
      await b.call('connect', { url: `ws://${relayHost}:${anchorPort}`, documentId });
      await b.call('holdsRows', { count });
      return { b, time: now() - start };
    },
  };
  return contender;
}

/** One round of one system: first sync, edits until on the other disk, a cold start. */
async function round(contender: Contender, samples: Samples, idle: boolean): Promise<void> {
  // Our devices always add a server at port 4545, so the relay has to listen there for them.
  const port = contender.name === 'ours' ? 4545 : anchorPort;
  const relay = await RecordingRelay.open(relayHost, port, { host: hostA, port });
  const relayed = () => relay.bytes().length;
  let a = await contender.startA();
  const devices = [a];
  const add = (figure: string, value: number) => {
    // Figures keep the order of their first sample, which becomes the order of the table's rows.
    (samples[figure] ??= []).push(value);
  };
  try {
    const { b, time } = await contender.firstSync(a);
    devices.push(b);
    add('first sync of E (ms)', time);
    add('peak memory of the receiver (MB)', (await b.call<number>('maxRss')) / 1e6);
    await sleep(1_000);
    const productId = contender.productId;
    for (let i = 0; i < edits; i++) {
      const needed = i % 2 === 0;
      const before = relayed();
      // Asked before the edit is made, so B's wait does not start late. The promise is awaited
      // only after A has answered.
      const held = b.call<number>('neededBecomesAt', { productId, needed });
      const start = now();
      await a.call('setNeeded', { productId, needed });
      // B's own timestamp minus the start here; both count from the epoch on one machine. The time
      // the replies take over IPC is therefore left out.
      add('an edit until on the other disk (ms)', (await held) - start);
      // Gives trailing messages, such as acknowledgements, time to pass before the bytes are read.
      await sleep(300);
      add('bytes on the wire per edit, both ways (B)', relayed() - before);
    }
    if (idle) {
      await sleep(settling);
      const cpuBefore = [await cpuMs(a), await cpuMs(b)];
      const bytesBefore = relayed();
      await sleep(idleSeconds * 1000);
      // Scales a shortened wait to a full minute: with 20 seconds the factor is 3, so 50 ms of CPU
      // is reported as 150 ms.
      const perMinute = 60 / idleSeconds;
      const cpu = [(await cpuMs(a)) - (cpuBefore[0] ?? 0), (await cpuMs(b)) - (cpuBefore[1] ?? 0)];
      add('an idle minute: CPU of the busier device (ms)', Math.max(...cpu) * perMinute);
      add('an idle minute: bytes of the link (B)', (relayed() - bytesBefore) * perMinute);
    }
    // `splice(0)` empties the list as it stops both devices, so the `finally` block deals only
    // with the one started next. A must have exited before it can start again on the same address
    // and directory.
    await Promise.all(devices.splice(0).map((d) => d.stop()));
    const start = now();
    a = await contender.startA();
    devices.push(a);
    add('cold start with E, until it serves (ms)', now() - start);
  } finally {
    await Promise.all(devices.map((d) => d.stop()));
    await relay.close();
  }
}

function table(contenders: readonly Contender[], samples: readonly Samples[]): string[] {
  const figures = Object.keys(samples[0] ?? {});
  const header = `| figure, at environment E | ${contenders.map((c) => c.name).join(' | ')} |`;
  const rule = `|---|${contenders.map(() => '---|').join('')}`;
  const rows = figures.map((figure) => {
    const medians = samples.map((s) => summarise(s[figure] ?? []).median);
    // Lower is better for every figure. Medians of 12, 30 and 6 give 2.0×, 5.0× and 1.0×; medians
    // of 0 and 5 give "best" and "more".
    const best = Math.min(...medians);
    // A ratio to a best of nothing says nothing: the best is marked instead.
    const ratio = (m: number) =>
      best > 0 ? `${(m / best).toFixed(1)}×` : m === best ? 'best' : 'more';
    // Rounds to three significant digits; `Number` turns an exponent form back into a plain one,
    // so 1234.5 shows as 1230.
    const cells = medians.map((m) => `${Number(m.toPrecision(3))} (${ratio(m)})`);
    return `| ${figure} | ${cells.join(' | ')} |`;
  });
  return [header, rule, ...rows];
}

/**
 * `npm run bench -- anchors`: the same rows of E and the same workloads on our devices, on Yjs
 * (y-websocket, y-leveldb) and on Automerge (automerge-repo, its file storage), alternated
 * round by round in one run; one table of medians, each with its ratio to the best of the three.
 */
export async function anchors(): Promise<string[]> {
  const document = stateDocument(enviromentId, householdYears, 2060);
  const productId = liveProductOfDocument(document);
  const contenders = [
    ours(document, productId),
    anchor('yjs', 'Yjs', document, productId),
    anchor('automerge', 'Automerge', document, productId),
  ];
  const samples: Samples[] = contenders.map(() => ({}));
  try {
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < contenders.length; i++) {
        // Rotates the order: round 0 runs 0, 1, 2, round 1 runs 1, 2, 0 and round 2 runs 2, 0, 1.
        // Only the last round includes the idle minute, so those figures rest on one sample per
        // system.
        const at = (i + r) % contenders.length;
        await round(contenders[at] as Contender, samples[at] as Samples, r === rounds - 1);
      }
    }
  } finally {
    for (const directory of contenders.flatMap((c) => c.directories)) {
      rmSync(directory, { recursive: true, force: true });
    }
  }
  return table(contenders, samples);
}

function liveProductOfDocument(document: JsonObject): string {
  // Takes the first product whose `deletedAt` is exactly null. The document needs at least one, as
  // every edit is made to this product.
  const live = (document['products'] as JsonObject[]).find((p) => p['deletedAt'] === null);
  return live?.['id'] as string;
}
