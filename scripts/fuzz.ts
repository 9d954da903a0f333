// The in-process seeded histories, more of them: `npm run fuzz -- --runs N [--seed S]`.
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '1000' }, seed: { type: 'string' } },
});
/**
 * The '0' only gets a missing seed past the digits check; the test run's environment then leaves
 * the seed unset.
 */
const counts = [values.runs, values.seed ?? '0'];
if (counts.some((value) => !/^\d+$/.test(value))) {
  console.error('fuzz: --runs and --seed take whole numbers');
  process.exit(2);
}
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'device', 'integration/sync-fuzz.test.ts'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      KITCHENLOOP_FUZZ_RUNS: values.runs,
      ...(values.seed === undefined ? {} : { KITCHENLOOP_FUZZ_SEED: values.seed }),
    },
  },
);
// The status is null when the run was ended by a signal or never started, which counts as a
// failure.
process.exit(result.status ?? 1);
