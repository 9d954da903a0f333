import { cpus, loadavg } from 'node:os';
import type { DeviceHandle } from './device-handle.ts';
import { cpuMs, pairedCopies } from './paired-copies.ts';
import { formatBudget } from './stats.ts';
import { householdYears, scaled, type WorkloadSize } from './workload.ts';

const hostA = '127.0.5.21';
const hostB = '127.0.5.22';
const enviromentId = 'env-idle';
/** KITCHENLOOP_IDLE_SECONDS shortens the minute for trying the benchmark out. */
const seconds = Number(process.env['KITCHENLOOP_IDLE_SECONDS'] ?? 60);
/**
 * Once paired and agreed, this long before the minute: what the connection left is collected
 * meanwhile (V8's memory reducer runs about 100 ms of collection 5–15 s after the work at E,
 * once, and some hundreds of milliseconds later at 10 × E).
 */
export const settling = 30_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const linkBytes = async (device: DeviceHandle) =>
  Object.values(await device.call<Record<string, number>>('wireBytes')).reduce((a, b) => a + b, 0);

interface Idle {
  readonly cpu: readonly [number, number];
  readonly bytes: number;
}

/** Two paired devices that agree on one environment of this size, left alone for the minute. */
async function idleAt(size: WorkloadSize, exchange: 'rows' | 'plain'): Promise<Idle> {
  const pair = await pairedCopies({
    bench: 'idle-minute',
    hosts: [hostA, hostB],
    enviromentId,
    size,
    seed: 2040,
    exchange,
  });
  const { a, b } = pair;
  try {
    await pair.agreed();
    await sleep(settling);
    const before = { a: await cpuMs(a), b: await cpuMs(b), bytes: await linkBytes(a) };
    await sleep(seconds * 1000);
    const after = { a: await cpuMs(a), b: await cpuMs(b), bytes: await linkBytes(a) };
    const perMinute = 60 / seconds;
    return {
      cpu: [(after.a - before.a) * perMinute, (after.b - before.b) * perMinute],
      bytes: (after.bytes - before.bytes) * perMinute,
    };
  } finally {
    await pair.stop();
  }
}

/**
 * An idle minute of a paired link: the CPU each device spends and the bytes of every frame
 * both ways, keep-alive included, at E and at 10 × E with the row exchange (and at E between
 * two devices of the plain protocol, as it was).
 */
export async function idleMinute(): Promise<string[]> {
  const lines: string[] = [];
  for (const [name, size, exchange] of [
    ['plain-E', householdYears, 'plain'],
    ['rows-E', householdYears, 'rows'],
    ['rows-10E', scaled(householdYears, 10), 'rows'],
  ] as const) {
    const idle = await idleAt(size, exchange);
    const load = loadavg()[0] ?? 0;
    const loaded = load > cpus().length / 2;
    const cpuBound = loaded ? 30 : 20;
    const where = `load ${load.toFixed(1)} on ${cpus().length} cores${loaded ? ', a loaded machine' : ''}`;
    const [cpuA, cpuB] = idle.cpu;
    lines.push(
      formatBudget(
        `idle-minute-cpu-${name}`,
        Math.max(cpuA, cpuB),
        'ms',
        cpuBound,
        `the busier device; the other ${cpuA < cpuB ? cpuA.toFixed(1) : cpuB.toFixed(1)} ms; ${where}`,
      ),
      formatBudget(
        `idle-minute-bytes-${name}`,
        idle.bytes,
        'B',
        1024,
        'every frame both ways, keep-alive included',
      ),
    );
  }
  return lines;
}
