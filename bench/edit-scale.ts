import { join } from 'node:path';
import Database from 'better-sqlite3';
import { databaseFileName } from '../src/core/db/app-database.ts';
import { EditFloor } from './edit-floor.ts';
import { cpuMs, pairedCopies } from './paired-copies.ts';
import { formatBudget, percentile, summarise } from './stats.ts';
import { householdYears, scaled, type WorkloadSize } from './workload.ts';

const hostA = '127.0.5.11';
const hostB = '127.0.5.12';
const floorHost = '127.0.5.13';
const edits = 40;
const cpuEdits = 20;
const enviromentId = 'env-e';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Scale {
  readonly latencies: number[];
  readonly bytes: number[];
  /** CPU of the receiving device per edit, and per the same steps without an edit. */
  readonly cpu: number[];
  readonly idleCpu: number[];
  /** The floor, sampled between the edits. */
  readonly floor: readonly number[];
}

/** Two devices that already agree on one environment of this size; one edits, the other gets it. */
async function atSize(size: WorkloadSize, exchange: 'rows' | 'plain'): Promise<Scale> {
  const pair = await pairedCopies({
    bench: 'edit-scale',
    hosts: [hostA, hostB],
    enviromentId,
    size,
    seed: 2026,
    exchange,
  });
  const { a, b, agreed, directoryA } = pair;
  const floor = await EditFloor.open(pair.seeded, floorHost).catch(async (error: unknown) => {
    await pair.stop();
    throw error;
  });
  try {
    const productId = liveProduct(directoryA);
    const latencies: number[] = [];
    const bytes: number[] = [];
    // The first edit builds what each side keeps between edits; it is not counted.
    for (let i = -1; i < edits; i++) {
      await agreed();
      await sleep(50);
      if (i >= 0) {
        await floor.sample();
        await sleep(50);
      }
      const before = (await a.call<number>('bytesSent')) + (await b.call<number>('bytesSent'));
      const needed = i % 2 === 0;
      // From when A's store began the write until B heard its own commit of it: the two
      // processes' clocks are one, and no message to them is counted.
      const heldAt = b.call<number>('neededBecomesAt', { productId, needed });
      const startedAt = await a.call<number>('setNeededAt', { productId, needed });
      const latency = (await heldAt) - startedAt;
      await agreed();
      await sleep(100);
      const after = (await a.call<number>('bytesSent')) + (await b.call<number>('bytesSent'));
      if (i < 0) continue;
      latencies.push(latency);
      bytes.push(after - before);
    }
    // The receiver's CPU for one edit, from before it until the two agree and rest, against
    // the same steps (its own calls included) without an edit.
    const cpu: number[] = [];
    const idleCpu: number[] = [];
    for (let i = 0; i < cpuEdits; i++) {
      for (const edit of [true, false]) {
        const start = await cpuMs(b);
        if (edit) {
          const needed = i % 2 === 0;
          const holds = b.call('neededBecomes', { productId, needed });
          await a.call('setNeeded', { productId, needed });
          await holds;
        } else {
          await b.call('neededBecomes', { productId, needed: i % 2 === 0 });
        }
        await agreed();
        await sleep(100);
        (edit ? cpu : idleCpu).push((await cpuMs(b)) - start);
      }
    }
    return { latencies, bytes, cpu, idleCpu, floor: floor.samples };
  } finally {
    await floor.close();
    await pair.stop();
  }
}

/**
 * Takes the lowest id not marked deleted, from A's file; B's copy holds the same row. The workload
 * must contain at least one such product.
 */
function liveProduct(directory: string): string {
  const db = new Database(join(directory, databaseFileName), { readonly: true });
  const row = db
    .prepare('SELECT id FROM products WHERE deleted_at IS NULL ORDER BY id LIMIT 1')
    .get() as { id: string };
  db.close();
  return row.id;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kB = (value: number) => `${(value / 1024).toFixed(1)} kB`;

function scaleLines(name: string, scale: Scale, budgets: boolean): string[] {
  const { median } = summarise(scale.latencies);
  const p95 = percentile(scale.latencies, 0.95);
  const bytes = summarise(scale.bytes).median;
  const cpu = summarise(scale.cpu).median - summarise(scale.idleCpu).median;
  const floor = summarise(scale.floor).median;
  const detail = `p95 ${ms(p95)}; floor (a loopback round trip to another process and one commit, between the edits) ${ms(floor)}`;
  if (!budgets) {
    return [
      `edit-latency-${name}: ${ms(median)} (${detail})`,
      `edit-bytes-${name}: ${kB(bytes)} per edit`,
      `edit-receiver-cpu-${name}: ${ms(cpu)} per edit`,
    ];
  }
  return [
    formatBudget(`edit-latency-${name}`, median, 'ms', 2 * floor, `2 × the floor; ${detail}`),
    formatBudget(
      `edit-bytes-${name}`,
      bytes,
      'B',
      400,
      `both directions, keep-alive aside; min ${Math.min(...scale.bytes)}, max ${Math.max(...scale.bytes)}`,
    ),
    formatBudget(
      `edit-receiver-cpu-${name}`,
      cpu,
      'ms',
      5,
      `median ${ms(summarise(scale.cpu).median)} with the edit, ${ms(summarise(scale.idleCpu).median)} for the same steps without`,
    ),
  ];
}

/**
 * One product's needed value changed on one of two devices that hold the same environment,
 * at E's size and at ten times it, with the row exchange (and at E without it, as before):
 * until the other device's row holds it (latency, against the floor of one loopback round
 * trip and one commit), every byte both sent until their roots agree again (keep-alive
 * aside), and the CPU the receiving device spent on it.
 */
export async function editScale(): Promise<string[]> {
  const plainAtE = await atSize(householdYears, 'plain');
  const atE = await atSize(householdYears, 'rows');
  const atTenE = await atSize(scaled(householdYears, 10), 'rows');
  const latencyRatio = summarise(atTenE.latencies).median / summarise(atE.latencies).median;
  const bytesRatio = summarise(atTenE.bytes).median / summarise(atE.bytes).median;
  return [
    ...scaleLines('plain-E', plainAtE, false),
    ...scaleLines('rows-E', atE, true),
    ...scaleLines('rows-10E', atTenE, true),
    `edit-scale-ratio: latency 10E / E ${latencyRatio.toFixed(2)}, bytes 10E / E ${bytesRatio.toFixed(2)}`,
  ];
}
