/*
 * Exercises PairingCodes with a hand-moved clock and numbered codes, so both expiry and code text
 * are predictable. Codes are issued, then redeemed after time passes, a wrong guess, an overflow
 * or a withdrawal. A redeemed code yields the access that asked for it, and a refusal yields
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.ts';
import { PairingCodes, pairingCodeLifetimeMs } from './pairing-codes.ts';

function codes(maxOutstanding?: number) {
  const clock = new ManualTimers();
  // Numbers the codes from 1, giving code-1-abcdefgh, then code-2-abcdefgh.
  let next = 0;
  const made = new PairingCodes(
    clock,
    () => `code-${String((next += 1))}-abcdefgh`,
    maxOutstanding,
  );
  return { clock, codes: made };
}

const installation = { kind: 'installation' } as const;

describe('pairing codes', () => {
  it('work once', () => {
    const { codes: c } = codes();
    const { code } = c.issue({ kind: 'browser', id: 'phone' });
    expect(c.redeem(code), 'and say who asked for it').toEqual({ kind: 'browser', id: 'phone' });
    expect(c.redeem(code)).toBeUndefined();
  });

  it.each([
    ['just before their ten minutes end', pairingCodeLifetimeMs - 1, true],
    ['at the end of their ten minutes', pairingCodeLifetimeMs, false],
    ['eleven minutes on', 11 * 60 * 1000, false],
  ])('are taken %s: %s', async (_case, later, taken) => {
    const { clock, codes: c } = codes();
    const { code, expiresAt } = c.issue(installation);
    expect(expiresAt).toBe(clock.now() + pairingCodeLifetimeMs);
    await clock.advance(later);
    // The expiry must lie strictly after now: at 600000 ms past issue the two are equal, so the
    // code is refused.
    expect(c.redeem(code) !== undefined).toBe(taken);
  });

  it.each([
    ['a code never given', (code: string) => code.replace('2', '9')],
    ['the code and a character more', (code: string) => `${code}x`],
    ['the code cut short', (code: string) => code.slice(0, -1)],
    ['nothing', () => ''],
  ])('refuse %s, and the code still works after it', (_case, wrong) => {
    const { codes: c } = codes();
    // Uses up number 1, so the code under test contains the 2 that the first case swaps for 9;
    // otherwise that guess would equal the code.
    c.issue(installation);
    const { code } = c.issue(installation);
    expect(c.redeem(wrong(code))).toBeUndefined();
    expect(c.redeem(code)).toEqual(installation);
  });

  it('let each of several codes out work, and drop the oldest past the limit', () => {
    const { codes: c } = codes(2);
    const first = c.issue(installation).code;
    const second = c.issue(installation).code;
    // With a limit of two, this third code pushes out the first.
    const third = c.issue(installation).code;
    expect([first, third, second].map((code) => c.redeem(code) !== undefined)).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('end with the browser that asked for them, as its pairings do', () => {
    const { codes: c } = codes();
    const phone = c.issue({ kind: 'browser', id: 'phone' }).code;
    const own = c.issue(installation).code;
    // Matches on the browser's id, so the installation's own code stays redeemable.
    c.withdraw('phone');
    expect([c.redeem(phone), c.redeem(own)]).toEqual([undefined, installation]);
  });
});
