import fc from 'fast-check';
import { scenarioArbitrary, type Fault, type Scenario } from './convergence-scenario.ts';
import { Household, settleBoundMs } from './household.ts';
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
    settleMs: [],
  };
}

/** One history on three fresh devices: the operations and faults, the last heal, the checks. */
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
      tally.operations += outcomes.length;
      tally.replaced += outcomes.filter((outcome) => outcome.instead > 0).length;
    }
    const figures = await household.finish();
    tally.runs++;
    tally.settleMs.push(figures.settleMs);
    tally.ties += figures.ties;
    tally.redeleted += figures.redeleted;
    tally.folded += figures.folded;
    tally.connections += figures.connections;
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
 * The convergence property: on any history of screen operations and link faults, after the
 * last heal all three devices agree, stop exchanging states and hold what the merge rules give.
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
      `${tally.redeleted} rows deleted again, ${tally.folded} same-named rows folded into one`,
    `settled after the last heal in ${median} ms median, ${settle.at(-1) ?? 0} ms at most ` +
      `(bound ${settleBoundMs} ms)`,
  ];
}
