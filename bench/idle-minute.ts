import { copyFileSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { databaseFileName } from '../src/core/db/app-database.ts';
import { DeviceHandle } from './device-handle.ts';
import { benchDirectory, seededDirectory } from './seed.ts';
import { formatBudget } from './stats.ts';
import { householdYears, scaled, stateDocument, type WorkloadSize } from './workload.ts';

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

async function until(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('idle-minute: the devices never agreed');
    await sleep(50);
  }
}

const cpuMs = async (device: DeviceHandle) => {
  const { user, system } = await device.call<NodeJS.CpuUsage>('cpu');
  return (user + system) / 1000;
};

const linkBytes = async (device: DeviceHandle) =>
  Object.values(await device.call<Record<string, number>>('wireBytes')).reduce((a, b) => a + b, 0);

interface Idle {
  readonly cpu: readonly [number, number];
  readonly bytes: number;
}

/** Two paired devices that agree on one environment of this size, left alone for the minute. */
async function idleAt(size: WorkloadSize, exchange: 'rows' | 'plain'): Promise<Idle> {
  const template = await seededDirectory([stateDocument(enviromentId, size, 2040)]);
  const directories = [benchDirectory(), benchDirectory()];
  for (const directory of directories) {
    copyFileSync(join(template, databaseFileName), join(directory, databaseFileName));
  }
  rmSync(template, { recursive: true, force: true });
  const [directoryA = '', directoryB = ''] = directories;
  const a = await DeviceHandle.start(directoryA, hostA, exchange);
  const b = await DeviceHandle.start(directoryB, hostB, exchange);
  try {
    await b.call('addServer', { host: hostA });
    await until(async () => (await a.call<number>('connections')) === 1);
    const agreement = (device: DeviceHandle) => device.call<string>('agreement', { enviromentId });
    await until(async () => (await agreement(a)) === (await agreement(b)));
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
    await Promise.all([a.stop(), b.stop()]);
    for (const directory of directories) rmSync(directory, { recursive: true, force: true });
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
