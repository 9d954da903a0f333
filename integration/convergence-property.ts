import fc from 'fast-check';
import { systemClock } from '../src/core/clock.ts';
import { importEnvironment } from '../src/core/sync/import-environment.ts';
import { systemTimers } from '../src/core/timers.ts';
import { scenarioArbitrary, type Fault, type Scenario } from './convergence-scenario.ts';
import { startConvergenceDevice } from './convergence-device.ts';
import { digestSalt, Household, settleBoundMs, storesOf, type ExportedFile } from './household.ts';
import { LoopbackPool } from './loopback-pool.ts';
import { NameSource } from './screen-operations.ts';

/** What the runs did, summed over every run of the property. */
export interface ConvergenceTally {
  runs: number;
  operations: number;
  /** Operations done instead of one whose screen had nothing to act on. */
  replaced: number;
  faults: Record<Fault['kind'], number>;
  waits: number;
  /** Steps that ran one operation on two devices at once. */
  together: number;
  /** Connections the relays carried, reconnections included. */
  connections: number;
  /** Rows that got two different edits of the same time, so the tie-break decided. */
  ties: number;
  /** Rows a device deleted again, moving its own deletion time later. */
  redeleted: number;
  /** Products and recipes folded into another of the same name. */
  folded: number;
  /** Needs users gave, and those of them on a product then folded into another. */
  needs: number;
  foldedNeeds: number;
  /** Environments made, renamed, taken over from a peer and carried to another device. */
  environmentOperations: number;
  downloads: number;
  carried: number;
  /** Environments in the end, those of a name that another held too, names in two of them. */
  enviroments: number;
  twinEnvironments: number;
  sharedNames: number;
  /** Milliseconds from the last heal until every device answered "sync_up_to_date". */
  settleMs: number[];
}

function emptyTally(): ConvergenceTally {
  return {
    runs: 0,
    operations: 0,
    replaced: 0,
    faults: { cut: 0, heal: 0, reset: 0, delay: 0, pause: 0 },
    waits: 0,
    together: 0,
    connections: 0,
    ties: 0,
    redeleted: 0,
    folded: 0,
    needs: 0,
    foldedNeeds: 0,
    environmentOperations: 0,
    downloads: 0,
    carried: 0,
    enviroments: 0,
    twinEnvironments: 0,
    sharedNames: 0,
    settleMs: [],
  };
}

/**
 * Imports each file on a fresh device, on the address given, and fails where a document
 * there differs from the one the file was exported from.
 */
async function checkExportsImport(files: readonly ExportedFile[], host: string): Promise<void> {
  const fresh = await startConvergenceDevice({
    host,
    nick: 'Fresh device',
    clock: systemClock,
    timers: systemTimers,
    offerRows: true,
    fresh: true,
  });
  try {
    for (const file of files) await importEnvironment(file.text, ...storesOf(fresh.app));
    for (const file of files) {
      const digest = await fresh.app.openConnectionManager.getStateDigest(digestSalt, file.id);
      if (digest !== file.digest) {
        const text = await fresh.app.openConnectionManager.digests.documentText(file.id);
        throw new Error(
          `the export of ${file.id} imports as another document:\n  ${file.text}\n  ${text}`,
        );
      }
    }
  } finally {
    await fresh.dispose();
  }
}

/**
 * One history on three fresh devices: the operations and faults, the last heal, the checks;
 * then the first device's exports imported on a fresh device.
 */
async function runScenario(
  scenario: Scenario,
  addresses: readonly string[],
  tally: ConvergenceTally,
  offers: readonly boolean[],
  householdKey: string | undefined,
): Promise<void> {
  const household = await Household.start(addresses, scenario, offers, householdKey);
  // Names collide: devices apart add the same ones, and rename onto ones used elsewhere.
  const names = new NameSource(true);
  try {
    for (const step of scenario.steps) {
      const outcomes = await household.run(step, names);
      if (step.type === 'wait') tally.waits++;
      else if (step.type === 'fault') tally.faults[step.fault.kind]++;
      else if (step.type === 'together') tally.together++;
      else if (step.type === 'carry') tally.carried++;
      tally.operations += outcomes.length;
      tally.replaced += outcomes.filter((outcome) => outcome.instead > 0).length;
      if ('operation' in step && step.operation.kind.endsWith('Enviroment')) {
        tally.environmentOperations++;
      }
      tally.downloads += outcomes.filter((outcome) => outcome.downloads === true).length;
    }
    const figures = await household.finish();
    tally.runs++;
    tally.settleMs.push(figures.settleMs);
    tally.ties += figures.ties;
    tally.redeleted += figures.redeleted;
    tally.folded += figures.folded;
    tally.needs += figures.needs;
    tally.foldedNeeds += figures.foldedNeeds;
    tally.connections += figures.connections;
    tally.enviroments += figures.enviroments;
    tally.twinEnvironments += figures.twinEnvironments;
    tally.sharedNames += figures.sharedNames;
    const files = await household.exports();
    await household.stop();
    // The first device's address is free again.
    await checkExportsImport(files, addresses[0] ?? '');
  } catch (error) {
    const history = household.log.join('\n  ');
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${message}\nhistory:\n  ${history}`, { cause: error });
  } finally {
    await household.stop();
  }
}

export interface ConvergenceOptions {
  readonly seed: number;
  readonly numRuns: number;
  /** The part of 127.0.20.x this check may bind, six addresses per run. */
  readonly addresses: { readonly first: number; readonly last: number };
  /** fast-check's path of a failing run, to replay only that one. */
  readonly path?: string;
  /** Which of the three devices offer the row exchange. */
  readonly offers: readonly boolean[];
  /** Every device holds this household key. */
  readonly householdKey?: string;
}

/**
 * The convergence property: on any history of screen operations, files carried between
 * devices and link faults, after the last heal (and each device's taking over what its peers
 * offer) all three devices agree, stop exchanging states, hold what the merge rules give and
 * lost nothing a user did; the first device's exports reproduce its documents elsewhere.
 * Fails with fast-check's report, seed and path included; no shrinking, since a history's
 * timing on real sockets cannot be replayed exactly.
 */
export async function checkConvergence(options: ConvergenceOptions): Promise<ConvergenceTally> {
  const tally = emptyTally();
  const pool = new LoopbackPool(options.addresses.first, options.addresses.last);
  await fc.assert(
    fc.asyncProperty(scenarioArbitrary, (scenario) =>
      runScenario(scenario, pool.take(6), tally, options.offers, options.householdKey),
    ),
    {
      seed: options.seed,
      numRuns: options.numRuns,
      endOnFailure: true,
      ...(options.path === undefined ? {} : { path: options.path }),
    },
  );
  return tally;
}

/** The tally as a few printable lines. */
export function describeTally(tally: ConvergenceTally): string[] {
  const faults = Object.values(tally.faults).reduce((sum, n) => sum + n, 0);
  const kinds = Object.entries(tally.faults).map(([kind, n]) => `${n} ${kind}`);
  const settle = [...tally.settleMs].sort((a, b) => a - b);
  const median = settle[Math.floor(settle.length / 2)] ?? 0;
  return [
    `${tally.runs} runs: ${tally.operations} screen operations (${tally.together} pairs at once ` +
      `on two devices; ${tally.replaced} made what another found missing), ` +
      `${faults} link faults (${kinds.join(', ')}), ${tally.waits} pauses`,
    `${tally.connections} relayed connections, ${tally.ties} rows edited twice at one time, ` +
      `${tally.redeleted} rows deleted again, ${tally.folded} same-named rows folded into one; ` +
      `${tally.needs} needs given, ${tally.foldedNeeds} of them on a row then folded away`,
    `${tally.environmentOperations} operations on environments (${tally.downloads} taken over ` +
      `from a peer), ${tally.carried} carried in a file; in the end ${tally.enviroments} ` +
      `environments, ${tally.twinEnvironments} of a name another had, ` +
      `${tally.sharedNames} names live in two of them`,
    `settled after the last heal in ${median} ms median, ${settle.at(-1) ?? 0} ms at most ` +
      `(bound ${settleBoundMs} ms)`,
  ];
}
