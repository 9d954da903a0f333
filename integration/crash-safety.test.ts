import { fork } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DeviceHandle } from '../bench/device-handle.ts';
import { householdYears, seededRandom, stateDocument } from '../bench/workload.ts';
import { databaseFileName } from '../src/core/db/app-database.ts';
import {
  afterKill,
  environmentDifference,
  sumsOf,
  watchJournal,
  type AfterKill,
  fingerprintOf,
  integrityOf,
  scratchDirectory,
  seededDataDirectory,
  staleCopy,
} from './crash-files.ts';
import {
  lostWrites,
  plannedBursts,
  type Acknowledgement,
  type PlannedWrite,
  type StoredRows,
} from './crash-writes.ts';
import { startDevice, type DeviceProcess } from './device-process.ts';

/**
 * Devices killed with SIGKILL at seeded random moments, during a large merge or during
 * bursts of screen writes, then started again on the same data directory: the file must be
 * whole, every write acknowledged before the kill must be there, and the device must come
 * back into step with its peer. KITCHENLOOP_CRASH_SEED replays a seed (the kill moments still
 * depend on the machine's speed); KITCHENLOOP_CRASH_ROUNDS sets the rounds per lane (5).
 */

const seed = Number(process.env['KITCHENLOOP_CRASH_SEED'] ?? randomInt(1, 2 ** 31));
const roundsPerLane = Number(process.env['KITCHENLOOP_CRASH_ROUNDS'] ?? 5);
const enviromentId = 'env-crash';
const writer = fileURLToPath(new URL('./crash-writer.ts', import.meta.url));
/** More bursts than any writer reaches before its kill. */
const burstsPlanned = 2_000;

type Moment = 'a large merge' | 'bursts of screen writes';

/** Lanes run side by side, each with its own pair of loopback addresses in 127.0.21.0/24. */
const hostsOf = (lane: number) => ({
  peer: `127.0.21.${1 + 2 * lane}`,
  victim: `127.0.21.${2 + 2 * lane}`,
});
const lanes = (
  ['a large merge', 'a large merge', 'bursts of screen writes', 'bursts of screen writes'] as const
).map((moment: Moment, lane) => ({ lane, moment, hosts: hostsOf(lane) }));

const base = stateDocument(enviromentId, householdYears, 2026);
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** How long a merge of the document takes, from the peer's send to the victim's push after it. */
let mergeEstimate = 800;
/** How long its transaction writes, from when the journal shows it until it commits. */
let transactionEstimate = 150;

async function within<T>(what: string, ms: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`${what}: nothing after ${ms} ms`));
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => {
    clearTimeout(timer);
  });
}

function victim(directory: string, host: string): DeviceProcess {
  return startDevice(['--data-dir', directory, '--sync-host', host, '--no-mdns', '--no-open']);
}

async function started(device: DeviceProcess): Promise<void> {
  await within(
    'the restarted device never started',
    30_000,
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (device.output().stdout.includes('Kitchenloop UI:')) resolve();
      };
      device.child.stdout?.on('data', check);
      check();
      void device.exited.then((code) => {
        reject(new Error(`the device exited with ${code}: ${device.output().stderr}`));
      });
    }),
  );
}

async function killed(device: DeviceProcess): Promise<void> {
  device.child.kill('SIGKILL');
  await device.exited;
}

/** Until the peer's and the victim's rows of the environment are the same; their fingerprint. */
async function converged(peerDirectory: string, victimDirectory: string): Promise<string> {
  const deadline = Date.now() + 40_000;
  for (;;) {
    // Busy beyond the read's timeout: ask again.
    const read = (look: (directory: string) => string) =>
      [peerDirectory, victimDirectory].map((d) => {
        try {
          return look(d);
        } catch {
          return d;
        }
      });
    // Sums first: the whole rows only once those agree, so the poll leaves the lanes time.
    const [ourSums, theirSums] = read((d) => sumsOf(d, enviromentId));
    if (ourSums === theirSums) {
      const [ours, theirs] = read((d) => fingerprintOf(d, enviromentId));
      if (ours === theirs && ours !== undefined) return ours;
    }
    if (Date.now() > deadline) {
      const differences = environmentDifference(peerDirectory, victimDirectory, enviromentId);
      throw new Error(
        `the peer and the restarted device never agreed (peer / device):\n${differences.join('\n')}`,
      );
    }
    await sleep(100);
  }
}

/** How a kill went, and what the file found after it must show. */
interface Kill {
  readonly outcome: string;
  readonly check: (found: AfterKill, before: string, after: string) => string;
}

/**
 * Kills the victim while it merges the peer's whole document: at a random fraction of a whole
 * merge's time since the peer sent it, or, every other round, at a random moment of the merge's
 * transaction, once the rollback journal shows it writing.
 */
async function killDuringMerge(
  peer: DeviceHandle,
  directory: string,
  host: string,
  random: () => number,
  inTransaction: boolean,
): Promise<Kill> {
  let sent: number | undefined;
  let pushed: number | undefined;
  const stateSent = new Promise<number>((resolve) => {
    void peer.stream('sent send_state', (at) => {
      sent ??= at;
      resolve(sent);
    });
  });
  await peer.stream('received sync_push', (at) => {
    if (sent !== undefined) pushed ??= at;
  });
  const device = victim(directory, host);
  const fraction = random() * 1.25;
  // In a process of its own, the watcher kills at the chosen moment of the transaction, or
  // only times the transaction, so that later rounds know how long one lasts.
  const journal = watchJournal(
    directory,
    64 * 1024,
    inTransaction
      ? { pid: device.child.pid ?? 0, delay: fraction * transactionEstimate }
      : undefined,
  );
  let writing: number | undefined;
  let ended: number | undefined;
  void journal.large.then((at) => (writing = at));
  void journal.finished.then((at) => (ended = at));
  try {
    const since = await within('the peer never sent its document', 30_000, stateSent).catch(
      async (error: unknown) => {
        const { stdout, stderr } = device.output();
        const counts = JSON.stringify(await peer.call('counts'));
        throw new Error(
          `${String(error)}; the peer's messages: ${counts}; the device said:\n${stdout}${stderr}`,
          {
            cause: error,
          },
        );
      },
    );
    if (inTransaction) {
      await within("the merge's transaction never showed in its journal", 30_000, journal.finished);
    } else {
      await sleep(since + fraction * mergeEstimate - now());
    }
  } finally {
    await killed(device);
    journal.stop();
  }
  if (pushed !== undefined && sent !== undefined) mergeEstimate = pushed - sent;
  if (!inTransaction && writing !== undefined && ended !== undefined)
    transactionEstimate = ended - writing;
  return {
    outcome: `at ${fraction.toFixed(2)} of a ${inTransaction ? "merge's transaction" : 'merge'}`,
    check: (found, before, after) => {
      // A merge is one transaction: the killed device holds all of it or none of it.
      const held =
        found.fingerprint === before ? 'none' : found.fingerprint === after ? 'all' : 'a part';
      expect(held, 'how much of the merge the killed device held').toMatch(/^(none|all)$/);
      return `${held} of it held`;
    },
  };
}

/** Kills the writer at a random moment after its first acknowledged write. */
async function killDuringBursts(
  directory: string,
  host: string,
  random: () => number,
  label: string,
): Promise<Kill> {
  const planSeed = Math.floor(random() * 2 ** 31);
  const child = fork(
    writer,
    [directory, host, String(planSeed), label, enviromentId, String(burstsPlanned)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const acknowledged: Acknowledgement[] = [];
  const problems: string[] = [];
  const progress = { done: false };
  // Reports sent before the kill are still read from the channel until it ends.
  const gone = Promise.all([
    new Promise((resolve) => child.once('exit', resolve)),
    new Promise((resolve) => child.once('disconnect', resolve)),
  ]);
  const firstAck = new Promise<void>((resolve, reject) => {
    child.on('message', (message: { ack?: Acknowledgement; error?: string; done?: boolean }) => {
      if (message.ack !== undefined) {
        acknowledged.push(message.ack);
        resolve();
      }
      if (message.error !== undefined) problems.push(message.error);
      if (message.done === true) progress.done = true;
    });
    void gone.then(() => {
      reject(new Error(`the writer ended before writing: ${stderr}`));
    });
  });
  try {
    await within('the writer never acknowledged a write', 30_000, firstAck);
    await sleep(random() * 1_200);
  } finally {
    child.kill('SIGKILL');
    await gone;
  }
  const bursts: PlannedWrite[][] = plannedBursts(planSeed, label, burstsPlanned);
  return {
    outcome: `after ${acknowledged.length} acknowledged writes${progress.done ? ' (all planned)' : ''}`,
    check: (found) => {
      expect(problems, 'the writer failed').toEqual([]);
      const lost = lostWrites(bursts, acknowledged, found.rows);
      expect(lost.join('\n'), 'acknowledged writes lost').toBe('');
      return 'all there';
    },
  };
}

/** Stops a device as a user does; one that has not stopped ten seconds later is a fault. */
async function stopped(device: DeviceProcess | undefined): Promise<void> {
  if (device === undefined || device.child.exitCode !== null) return;
  device.child.kill('SIGTERM');
  try {
    await within('the device did not stop on SIGTERM', 10_000, device.exited);
  } catch (error) {
    await killed(device);
    throw error;
  }
}

/** One round: a fresh peer and a stale victim, the kill, the checks, the restart and resync. */
async function round(
  lane: number,
  index: number,
  moment: Moment,
  random: () => number,
  template: string,
) {
  const hosts = hostsOf(lane);
  const label = `l${lane}r${index}`;
  const stale = staleCopy(base, Math.floor(random() * 2 ** 31), label);
  const victimDirectory = await seededDataDirectory([stale], [hosts.peer]);
  const peerDirectory = scratchDirectory();
  copyFileSync(join(template, databaseFileName), join(peerDirectory, databaseFileName));
  const before = fingerprintOf(victimDirectory, enviromentId);
  // Whole documents: the merge whose kill is checked is one transaction.
  const peer = await DeviceHandle.start(peerDirectory, hosts.peer, 'plain');
  let restarted: DeviceProcess | undefined;
  try {
    const kill =
      moment === 'a large merge'
        ? await killDuringMerge(peer, victimDirectory, hosts.victim, random, index % 2 === 1)
        : await killDuringBursts(victimDirectory, hosts.victim, random, label);
    const found = afterKill(victimDirectory, enviromentId);
    expect(found.integrity, `integrity after the kill ${kill.outcome}`).toBe('ok');
    restarted = victim(victimDirectory, hosts.victim);
    await started(restarted);
    const after = await converged(peerDirectory, victimDirectory);
    expect(integrityOf(victimDirectory), 'integrity after the restart').toBe('ok');
    const held = kill.check(found, before, after);
    return `${kill.outcome}${found.hotJournal ? ' (hot journal)' : ''}: ${held}`;
  } catch (error) {
    const output = restarted?.output().stderr ?? '';
    throw new Error(
      `lane ${lane} round ${index}: ${String(error)}${output === '' ? '' : `\n${output}`}`,
      { cause: error },
    );
  } finally {
    try {
      await stopped(restarted);
    } finally {
      await peer.stop();
      rmSync(victimDirectory, { recursive: true, force: true });
      rmSync(peerDirectory, { recursive: true, force: true });
    }
  }
}

describe('the check of acknowledged writes', () => {
  const bursts: PlannedWrite[][] = [
    [{ seq: 0, kind: 'addProduct', product: 0, name: 'Milk', needed: true }],
    [
      { seq: 1, kind: 'renameProduct', product: 0, name: 'Oat milk' },
      { seq: 2, kind: 'renameProduct', product: 0, name: 'Soy milk' },
    ],
  ];
  const rows = (name: string | undefined): StoredRows => ({
    products: new Map(name === undefined ? [] : [['p', { name, needed: true, deleted: false }]]),
    recipes: new Map(),
    ingredients: new Set(),
    entries: new Set(),
  });
  it.each([
    { acknowledged: [0], stored: 'Milk', lost: 0 },
    { acknowledged: [0], stored: undefined, lost: 1 },
    { acknowledged: [0, 1], stored: 'Milk', lost: 1 },
    // A later write committed before the kill cut off its report.
    { acknowledged: [0, 1], stored: 'Soy milk', lost: 0 },
    { acknowledged: [0, 1, 2], stored: 'Oat milk', lost: 1 },
  ])('finds $lost lost when $acknowledged were acknowledged and $stored is stored', (c) => {
    const acks = c.acknowledged.map((seq) => ({ seq, product: 'p' }));
    expect(lostWrites(bursts, acks, rows(c.stored))).toHaveLength(c.lost);
  });
});

describe('a device killed with SIGKILL', () => {
  it.concurrent.each(lanes)(
    'during $moment keeps a whole file, every acknowledged write, and resyncs on $hosts.victim',
    async ({ lane, moment }) => {
      const random = seededRandom(seed + lane);
      const template = await seededDataDirectory([base], []);
      const outcomes: string[] = [];
      try {
        for (let index = 0; index < roundsPerLane; index++) {
          outcomes.push(await round(lane, index, moment, random, template));
        }
      } catch (error) {
        throw new Error(
          `${String(error)}\n(seed ${seed}: KITCHENLOOP_CRASH_SEED=${seed} replays its data and moments)`,
          { cause: error },
        );
      } finally {
        rmSync(template, { recursive: true, force: true });
      }
      console.log(`crash lane ${lane}, ${moment}, seed ${seed}:\n  ${outcomes.join('\n  ')}`);
    },
    // Rounds take a few seconds each; a round that hangs fails on its own timeouts first.
    30_000 + roundsPerLane * 20_000,
  );
});
