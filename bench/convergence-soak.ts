import { checkConvergence, describeTally } from '../integration/convergence-property.ts';

/** Many more histories than the test tries; a fresh seed each time unless one is given. */
const defaultRuns = 100;

/**
 * The convergence property of `integration/convergence.test.ts` as a soak: three devices on
 * real SQLite files and real loopback WebSockets (127.0.20.121–252) through fault relays.
 * KITCHENLOOP_SOAK_RUNS sets the runs, KITCHENLOOP_CONVERGENCE_SEED the seed. A failing
 * history throws with the seed and fast-check's path, which replay it in the test:
 * KITCHENLOOP_CONVERGENCE_SEED=… KITCHENLOOP_CONVERGENCE_PATH=… npx vitest run integration/convergence.test.ts
 */
export async function convergenceSoak(): Promise<string[]> {
  const runs = Number(process.env['KITCHENLOOP_SOAK_RUNS'] ?? defaultRuns);
  const seed = Number(process.env['KITCHENLOOP_CONVERGENCE_SEED'] ?? Date.now() % 2 ** 31);
  const start = performance.now();
  try {
    // One device in three speaks only the plain protocol: both exchanges and their meeting.
    const tally = await checkConvergence({
      seed,
      numRuns: runs,
      addresses: { first: 121, last: 252 },
      offers: [true, false, true],
    });
    const seconds = ((performance.now() - start) / 1000).toFixed(1);
    return [
      `convergence-soak: seed ${seed}, ${runs} runs passed in ${seconds} s (one device of three without the row exchange)`,
      ...describeTally(tally).map((line) => `  ${line}`),
    ];
  } catch (error) {
    throw new Error(`convergence-soak: seed ${seed} failed`, { cause: error });
  }
}
