import fc from 'fast-check';
import type { ScreenOperation } from './screen-operations.ts';

export type Fault =
  | { readonly kind: 'cut' }
  | { readonly kind: 'heal' }
  | { readonly kind: 'reset' }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'pause'; readonly ms: number };

export type Step =
  | { readonly type: 'operation'; readonly device: number; readonly operation: ScreenOperation }
  /** One operation on two devices at once, as two people in one household may. */
  | {
      readonly type: 'together';
      readonly device: number;
      readonly other: 1 | 2;
      readonly operation: ScreenOperation;
    }
  /** An environment exported on one device and the file imported on another. */
  | {
      readonly type: 'carry';
      readonly device: number;
      readonly other: 1 | 2;
      readonly pick: number;
    }
  | { readonly type: 'fault'; readonly link: number; readonly fault: Fault }
  | { readonly type: 'wait'; readonly ms: number };

export interface Scenario {
  /** How far the first device's clock is ahead and the third one's behind. */
  readonly aheadMs: number;
  readonly behindMs: number;
  /** How coarsely the devices' clocks move: 1 ms, or in steps where many rows share a time. */
  readonly tickMs: number;
  readonly steps: readonly Step[];
}

const pick = fc.nat({ max: 11 });
const word = fc.nat({ max: 11 });
/** Mostly the few shared words, so that environments of one name are common. */
const environmentWord = fc.nat({ max: 3 });
const amountText = fc.string({
  unit: fc.constantFrom('2', ' ', 'g', 'ñ', '€', '"', '\\', '/', '\n', '\u0001', '😀'),
  maxLength: 6,
});

const operationArbitrary: fc.Arbitrary<ScreenOperation> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('addProduct'), word, needed: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('renameProduct'), pick, word }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('toggleNeeded'), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteProduct'), pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('addRecipe'), word }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('renameRecipe'), pick, word }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteRecipe'), pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('addIngredient'), pick, product: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('removeIngredient'), pick }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('setAmount'), pick, amount: amountText }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('plan'),
      pick,
      week: fc.integer({ min: 2900, max: 2902 }),
      day: fc.integer({ min: 0, max: 6 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('unplanEntry'), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('unplanDay'), pick }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('addEnvironment'), word: environmentWord }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('renameEnvironment'), pick, word: environmentWord }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('selectEnvironment'), pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('downloadEnvironment'), pick }) },
);

/** What two people do to the same thing at once: add it, edit it, or remove it. */
const sameTimeArbitrary: fc.Arbitrary<ScreenOperation> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('addProduct'),
      word: fc.nat({ max: 5 }),
      needed: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('renameProduct'), pick, word }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('renameRecipe'), pick, word }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('setAmount'), pick, amount: amountText }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('toggleNeeded'), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteProduct'), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('removeIngredient'), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('unplanDay'), pick }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('renameEnvironment'), pick, word: environmentWord }),
  },
);

const faultArbitrary: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'cut' } as const) },
  { weight: 2, arbitrary: fc.constant({ kind: 'heal' } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reset' } as const) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('delay'), ms: fc.integer({ min: 0, max: 200 }) }),
  },
  // Past a second the silence limit closes the link.
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('pause'), ms: fc.integer({ min: 20, max: 1_500 }) }),
  },
);

const device = fc.integer({ min: 0, max: 2 });

const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record({ type: fc.constant('operation'), device, operation: operationArbitrary }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      type: fc.constant('together'),
      device,
      other: fc.constantFrom(1, 2),
      operation: sameTimeArbitrary,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      type: fc.constant('carry'),
      device,
      other: fc.constantFrom(1, 2),
      pick,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ type: fc.constant('fault'), link: device, fault: faultArbitrary }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ type: fc.constant('wait'), ms: fc.integer({ min: 0, max: 200 }) }),
  },
);

/**
 * A history: operations on the three devices' screens, faults on the three links between
 * them and pauses, in order; the first device's clock runs minutes ahead, the third's behind.
 */
export const scenarioArbitrary: fc.Arbitrary<Scenario> = fc.record({
  aheadMs: fc.integer({ min: 60_000, max: 600_000 }),
  behindMs: fc.integer({ min: 60_000, max: 600_000 }),
  tickMs: fc.constantFrom(1, 1, 20, 250),
  steps: fc.array(stepArbitrary, { minLength: 15, maxLength: 50 }),
});
