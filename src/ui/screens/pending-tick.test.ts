import { describe, expect, test } from 'vitest';
import { answered, shownTick, type PendingTick } from './pending-tick.ts';

/** One box driven by taps, answers of their writes, and queries asked and answered. */
function box(needed: boolean) {
  let clock = 0;
  let loaded = { needed, asked: clock };
  let pending: PendingTick | undefined;
  const taps: PendingTick[] = [];
  return {
    tap(value: boolean) {
      pending = { value };
      taps.push(pending);
    },
    answer(tap: number) {
      pending = answered(pending, taps[tap] as PendingTick, clock);
    },
    /** A query asked now; the answer it will bring. */
    ask(answer: boolean) {
      const asked = ++clock;
      return () => {
        loaded = { needed: answer, asked };
      };
    },
    get ticked() {
      return shownTick(pending, loaded, loaded.asked);
    },
  };
}

describe('a tapped box', () => {
  test('shows the tap until a load asked after its write, then the stored value', () => {
    const b = box(true);
    b.tap(true);
    const early = b.ask(true);
    b.answer(0);
    early();
    expect(b.ticked).toBe(true);
    // Another device put the product back on the list meanwhile: the load shows that.
    b.ask(true)();
    expect(b.ticked).toBe(false);
  });

  test('a load asked before the second write and answered after it does not bring the first tap back', () => {
    const b = box(true);
    b.tap(true);
    const afterFirst = b.ask(false);
    b.tap(false);
    b.answer(0);
    b.answer(1);
    afterFirst();
    expect(b.ticked).toBe(false);
    b.ask(true)();
    expect(b.ticked).toBe(false);
  });

  test('the answer of an earlier tap leaves a later tap shown', () => {
    const b = box(true);
    b.tap(true);
    b.tap(false);
    b.answer(0);
    b.ask(false)();
    expect(b.ticked).toBe(false);
  });

  test('a tap not yet answered stays shown over any load', () => {
    const b = box(true);
    b.tap(true);
    b.ask(true)();
    expect(b.ticked).toBe(true);
  });
});
