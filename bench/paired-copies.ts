import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { databaseFileName } from '../src/core/db/app-database.ts';
import { DeviceHandle } from './device-handle.ts';
import { benchDirectory, seededDirectory } from './seed.ts';
import { stateDocument, type WorkloadSize } from './workload.ts';
import { until } from './until.ts';

/** A device's CPU time so far, user and system, in milliseconds. */
export async function cpuMs(device: DeviceHandle): Promise<number> {
  const { user, system } = await device.call<NodeJS.CpuUsage>('cpu');
  return (user + system) / 1000;
}

export interface PairedCopies {
  readonly a: DeviceHandle;
  readonly b: DeviceHandle;
  /** Where A keeps its data. */
  readonly directoryA: string;
  /** The seeded data both started from, kept until they stop, such as to measure a floor on. */
  readonly seeded: string;
  /** Until both hold the environment alike. */
  readonly agreed: () => Promise<void>;
  readonly stop: () => Promise<void>;
}

export interface PairedCopiesOptions {
  /** Names the benchmark in a failure. */
  readonly bench: string;
  readonly hosts: readonly [string, string];
  readonly enviromentId: string;
  readonly size: WorkloadSize;
  readonly seed: number;
  readonly exchange: 'rows' | 'plain';
}

/** Two devices started on copies of one seeded environment, B connected to A. */
export async function pairedCopies(options: PairedCopiesOptions): Promise<PairedCopies> {
  const { bench, hosts, enviromentId, exchange } = options;
  const template = await seededDirectory([stateDocument(enviromentId, options.size, options.seed)]);
  const directories = [benchDirectory(), benchDirectory()] as const;
  for (const directory of directories) {
    copyFileSync(join(template, databaseFileName), join(directory, databaseFileName));
  }
  const a = await DeviceHandle.start(directories[0], hosts[0], exchange);
  const b = await DeviceHandle.start(directories[1], hosts[1], exchange);
  const stop = async () => {
    await Promise.all([a.stop(), b.stop()]);
    for (const directory of [template, ...directories]) {
      rmSync(directory, { recursive: true, force: true });
    }
  };
  const agreement = (device: DeviceHandle) => device.call<string>('agreement', { enviromentId });
  const agreed = () =>
    until(async () => (await agreement(a)) === (await agreement(b)), `${bench}: agreement`);
  try {
    await b.call('addServer', { host: hosts[0] });
    await until(async () => (await a.call<number>('connections')) === 1, `${bench}: pairing`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { a, b, directoryA: directories[0], seeded: template, agreed, stop };
}
