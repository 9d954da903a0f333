/*
 * Drives PairingCodes with a clock moved by hand and numbered codes, so expiry and order are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.ts';
import { PairingCodes, pairingCodeLifetimeMs } from './pairing-codes.ts';

function codes(maxOutstanding?: number) {
  const clock = new ManualTimers();
  let next = 0;
  const made = new PairingCodes(
    clock,
    () => `code-${String((next += 1))}-abcdefgh`,
    maxOutstanding,
  );
  return { clock, codes: made };
}

describe('pairing codes', () => {
  it('work once', () => {
    const { codes: c } = codes();
    const { code } = c.issue();
    expect(c.redeem(code)).toBe(true);
    expect(c.redeem(code)).toBe(false);
  });

  it.each([
    ['just before their ten minutes end', pairingCodeLifetimeMs - 1, true],
    ['at the end of their ten minutes', pairingCodeLifetimeMs, false],
    ['eleven minutes on', 11 * 60 * 1000, false],
  ])('are taken %s: %s', async (_case, later, taken) => {
    const { clock, codes: c } = codes();
    const { code, expiresAt } = c.issue();
    expect(expiresAt).toBe(clock.now() + pairingCodeLifetimeMs);
    // A code lives while expiresAt is greater than now, so it is taken after 599,999 ms and
    // refused after exactly 600,000 ms.
    await clock.advance(later);
    expect(c.redeem(code)).toBe(taken);
  });

  it.each([
    ['a code never given', (code: string) => code.replace('2', '9')],
    ['the code and a character more', (code: string) => `${code}x`],
    ['the code cut short', (code: string) => code.slice(0, -1)],
    ['nothing', () => ''],
  ])('refuse %s, and the code still works after it', (_case, wrong) => {
    const { codes: c } = codes();
    c.issue();
    // The second code is the one tested: it holds the 2 that the first case swaps for 9, giving a
    // code of the same length that was never issued.
    const { code } = c.issue();
    expect(c.redeem(wrong(code))).toBe(false);
    expect(c.redeem(code)).toBe(true);
  });

  it('let each of several codes out work, and drop the oldest past the limit', () => {
    const { codes: c } = codes(2);
    const first = c.issue().code;
    const second = c.issue().code;
    const third = c.issue().code;
    // With a limit of 2, the third issue pushes out the first. The third is redeemed before the
    // second to show that the remaining codes work in either order.
    expect([c.redeem(first), c.redeem(third), c.redeem(second)]).toEqual([false, true, true]);
  });
});
