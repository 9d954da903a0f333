import { describe, expect, it } from 'vitest';
import { HouseholdKey } from '../src/core/sync/household-key/household-key.ts';
import { checkConvergence, describeTally } from './convergence-property.ts';
import { Household } from './household.ts';
import { LoopbackPool } from './loopback-pool.ts';
import type { RowKind } from './merge-model.ts';
import { NameSource, type ScreenOperation } from './screen-operations.ts';

/** Fixed, so every CI run tries the same histories; a soak sets the runs (and may set the seed). */
const seed = Number(process.env['KITCHENLOOP_CONVERGENCE_SEED'] ?? 20_260_314);
const soakRuns = Number(process.env['KITCHENLOOP_SOAK_RUNS'] ?? 0);
const numRuns = soakRuns > 0 ? soakRuns : 16;
const path = process.env['KITCHENLOOP_CONVERGENCE_PATH'];

const minute = 60_000;

/**
 * Which devices offer the row exchange, each way on its own addresses; the plain and mixed
 * households take fewer histories, as they exercise code the first already runs.
 */
const exchanges: [string, boolean[], number, { first: number; last: number }][] = [
  ['all with the row exchange', [true, true, true], numRuns, { first: 1, last: 96 }],
  ['none with it', [false, false, false], Math.ceil(numRuns / 2), { first: 121, last: 180 }],
  [
    'one speaking only the plain protocol',
    [true, false, true],
    Math.ceil(numRuns / 2),
    { first: 181, last: 240 },
  ],
];

describe.each(exchanges)('three devices under link faults, %s', (_, offers, runs, addresses) => {
  it(
    `agree after the last heal and hold what the merge rules give (seed ${seed}, ${runs} runs)`,
    async () => {
      const tally = await checkConvergence({
        seed,
        numRuns: runs,
        addresses,
        offers,
        ...(path === undefined ? {} : { path }),
      });
      for (const line of describeTally(tally)) console.log(line);
      expect(tally.runs).toBe(runs);
    },
    // Generous: a failing history waits out the settling bound before it reports.
    60_000 + runs * 30_000,
  );
});

describe('three devices sharing a household key, under link faults', () => {
  it('agree after the last heal and hold what the merge rules give, inside TLS', async () => {
    const tally = await checkConvergence({
      seed,
      numRuns: 8,
      addresses: { first: 241, last: 254 },
      offers: [true, true, true],
      householdKey: HouseholdKey.fromRandomBytes(new Uint8Array(15).fill(0x24)).text(),
    });
    for (const line of describeTally(tally)) console.log(line);
    expect(tally.runs).toBe(8);
  }, 150_000);
});

describe('three devices with clocks minutes apart', () => {
  const pool = new LoopbackPool(97, 120);

  /** What makes a row on the device ahead, and the edit each device makes of it. */
  const cases: [string, RowKind, ScreenOperation[], (device: number) => ScreenOperation][] = [
    [
      'a product rename',
      'products',
      [{ kind: 'addProduct', word: 0, needed: true }],
      (device) => ({ kind: 'renameProduct', pick: 0, word: device }),
    ],
    [
      'a needed toggle',
      'products',
      [{ kind: 'addProduct', word: 2, needed: true }],
      () => ({ kind: 'toggleNeeded', pick: 0 }),
    ],
    [
      'a recipe rename',
      'recipes',
      [{ kind: 'addRecipe', word: 3 }],
      (device) => ({ kind: 'renameRecipe', pick: 0, word: device }),
    ],
    [
      'an ingredient amount',
      'products_recipies',
      [
        { kind: 'addProduct', word: 5, needed: false },
        { kind: 'addRecipe', word: 6 },
        { kind: 'addIngredient', pick: 0, product: 0 },
      ],
      (device) => ({ kind: 'setAmount', pick: 0, amount: `${device + 1} l` }),
    ],
  ];

  it.each(cases)(
    'let %s made after receiving the edit of a clock ahead win on every device',
    async (_, kind, make, edit) => {
      // Device 0 runs five minutes ahead, device 1 on time, device 2 five minutes behind.
      const scenario = { aheadMs: 5 * minute, behindMs: 5 * minute, tickMs: 1, steps: [] };
      const household = await Household.start(pool.take(6), scenario);
      const names = new NameSource();
      const step = (device: number, operation: ScreenOperation) =>
        household.run({ type: 'operation', device, operation }, names);
      try {
        for (const operation of make) await step(0, operation);
        const [first] = await step(0, edit(0));
        const id = first?.edited?.ids[0] ?? '';
        const rowOn = async (device: number) =>
          (await household.rowsOf(device))[kind].find((row) => row.id === id);
        await household.finish();
        // Behind, then on time: each edits the version it received, stamped just after it.
        for (const device of [2, 1]) {
          const received = await rowOn(device);
          await step(device, edit(device));
          const made = await rowOn(device);
          expect(made?.updatedAt).toBe((received?.updatedAt ?? NaN) + 1);
          expect(made).not.toEqual(received);
          await household.finish();
          for (const holder of [0, 1, 2]) {
            expect(await rowOn(holder), `device ${holder} after device ${device}`).toEqual(made);
          }
        }
      } finally {
        await household.stop();
      }
    },
  );
});
