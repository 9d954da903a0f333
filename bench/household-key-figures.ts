/*
 * Measures what a household key costs: one device A stays up while a fresh B pairs with it for
 * every round, alternately without and with the key. First-sync times gather over all rounds, edit
 * latencies come from the last round of each mode, and both end as a ratio of medians set against
 * one budget.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { JsonObject } from '../src/core/db/json.ts';
import { HouseholdKey } from '../src/core/sync/household-key/household-key.ts';
import { DeviceHandle } from './device-handle.ts';
import { connectFreshB, editLatencies, firstSync, hostA, liveProductOf } from './peer-figures.ts';
import { seededDirectory } from './seed.ts';
import { summarise } from './stats.ts';
import { householdYears, stateDocument } from './workload.ts';

const runs = 5;
const budget = 1.2;
type Mode = 'plain' | 'keyed';

function ratioLine(name: string, keyed: readonly number[], plain: readonly number[]): string {
  // Medians of 115 ms with the key and 100 ms without give 1.15, within the budget; 130 against
  // 100 gives 1.30, which marks the line OVER but throws nothing.
  const [withKey, without] = [summarise(keyed).median, summarise(plain).median];
  const ratio = withKey / without;
  return (
    `${name}-with-household-key: ${withKey.toFixed(1)} ms (without a key ${without.toFixed(1)} ms ` +
    `in the same run, ratio ${ratio.toFixed(2)}, budget ${budget}${ratio <= budget ? '' : ', OVER'})`
  );
}

/**
 * First-sync and edit-latency of two devices that share a household key, so the whole
 * exchange runs inside TLS, each against the same figure without a key, measured in turn.
 */
export async function householdKeyFigures(): Promise<string[]> {
  const documents = ['env-e', 'env-f', 'env-g'].map((id, i) =>
    stateDocument(id, householdYears, 2026 + i),
  );
  const [e] = documents as [JsonObject];
  const directoryA = await seededDirectory(documents);
  const a = await DeviceHandle.start(directoryA, hostA);
  const key = HouseholdKey.fromRandomBytes(randomBytes(15)).text();
  const firstSyncs: Record<Mode, number[]> = { plain: [], keyed: [] };
  const edits: Record<Mode, number[]> = { plain: [], keyed: [] };
  try {
    for (let run = 0; run < runs; run++) {
      // Taking the modes in turn lets a machine that slows down midway burden both alike.
      for (const mode of ['plain', 'keyed'] as const) {
        const keyOfMode = mode === 'keyed' ? key : undefined;
        // A outlives the rounds, so its key must match the mode before B connects.
        await a.call('setHouseholdKey', { key: keyOfMode });
        const { b, directory } = await connectFreshB(a, keyOfMode);
        firstSyncs[mode].push((await firstSync(a, b, e['enviroment'] as JsonObject)).time);
        if (run === runs - 1) {
          edits[mode] = await editLatencies(a, b, liveProductOf(directoryA, 'env-e'));
        }
        await b.stop();
        rmSync(directory, { recursive: true, force: true });
      }
    }
  } finally {
    await a.stop();
    rmSync(directoryA, { recursive: true, force: true });
  }
  return [
    ratioLine('first-sync', firstSyncs.keyed, firstSyncs.plain),
    ratioLine('edit-latency', edits.keyed, edits.plain),
  ];
}
