import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { databaseFileName } from '../src/core/db/app-database.ts';
import { DeviceHandle } from './device-handle.ts';
import { liveProductOf } from './peer-figures.ts';
import { benchDirectory, seededDirectory } from './seed.ts';
import { formatBudget, summarise } from './stats.ts';
import { householdYears, scaled, stateDocument, type WorkloadSize } from './workload.ts';
import { until } from './until.ts';

const hub = '127.0.5.31';
const plainHost = '127.0.5.32';
const otherHost = '127.0.5.33';
const enviromentId = 'env-relay';

interface Relay {
  /** From the plain peer's edit until the relaying device held it, and until the other did. */
  readonly toHub: number[];
  readonly toOther: number[];
  /** From the relaying device holding it until the other device held it. */
  readonly relayed: number[];
}

/**
 * A device of the plain protocol and another of the row exchange, both connected to a device
 * of the row exchange that holds the same environment of this size; the plain one edits.
 */
async function relayAt(size: WorkloadSize, edits: number): Promise<Relay> {
  const template = await seededDirectory([stateDocument(enviromentId, size, 2050)]);
  const directories = [benchDirectory(), benchDirectory(), benchDirectory()];
  for (const directory of directories) {
    copyFileSync(join(template, databaseFileName), join(directory, databaseFileName));
  }
  rmSync(template, { recursive: true, force: true });
  const [hubDirectory = '', plainDirectory = '', otherDirectory = ''] = directories;
  const devices: DeviceHandle[] = [];
  try {
    const h = await DeviceHandle.start(hubDirectory, hub);
    const p = await DeviceHandle.start(plainDirectory, plainHost, 'plain');
    const o = await DeviceHandle.start(otherDirectory, otherHost);
    devices.push(h, p, o);
    await p.call('addServer', { host: hub });
    await o.call('addServer', { host: hub });
    await until(async () => (await h.call<number>('connections')) === 2, 'plain-relay: pairing');
    const productId = liveProductOf(plainDirectory, enviromentId);
    const relay: Relay = { toHub: [], toOther: [], relayed: [] };
    for (let i = 0; i < edits; i++) {
      const needed = i % 2 === 0;
      const atHub = h.call<number>('neededBecomesAt', { productId, needed });
      const atOther = o.call<number>('neededBecomesAt', { productId, needed });
      const start = performance.timeOrigin + performance.now();
      await p.call('setNeeded', { productId, needed });
      const [hubHeld, otherHeld] = await Promise.all([atHub, atOther]);
      relay.toHub.push(hubHeld - start);
      relay.toOther.push(otherHeld - start);
      relay.relayed.push(otherHeld - hubHeld);
      // The plain peer's own pull of the merged change ends with the digests agreeing.
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    return relay;
  } finally {
    await Promise.all(devices.map((d) => d.stop()));
    for (const directory of directories) rmSync(directory, { recursive: true, force: true });
  }
}

const ms = (values: readonly number[]) => `${summarise(values).median.toFixed(1)} ms`;

/**
 * A plain peer's edit relayed by one of our devices to another of ours, at E and 10 × E: the
 * plain leg is the specified exchange (a digest, the whole document), the relayed leg the
 * row exchange's push.
 */
export async function plainRelay(): Promise<string[]> {
  const lines: string[] = [];
  for (const [name, size, edits] of [
    ['E', householdYears, 20],
    ['10E', scaled(householdYears, 10), 5],
  ] as const) {
    const relay = await relayAt(size, edits);
    lines.push(
      formatBudget(
        `plain-relay-${name}`,
        summarise(relay.relayed).median,
        'ms',
        20,
        `from the relaying device holding the edit until the other did (${edits} edits); the plain peer's edit until the relaying device held it ${ms(relay.toHub)}, until the other did ${ms(relay.toOther)}`,
      ),
    );
  }
  return lines;
}
