/*
 * Drives `AttemptThrottle` on a manual clock, which serves as both its clock and its timers, so
 * waits are measured exactly and no real time passes. The checks passed in stand for wrong and
 * right guesses by returning undefined or a value.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers, settle } from '../test-support/manual-timers.ts';
import { AttemptThrottle, busy, type ThrottleLimits } from './attempt-throttle.ts';

const limits: ThrottleLimits = {
  freeFailures: 2,
  baseDelayMs: 100,
  maxDelayMs: 400,
  forgetAfterMs: 60_000,
  maxWaiting: 3,
};

function throttle() {
  const timers = new ManualTimers();
  return { timers, throttle: new AttemptThrottle(timers, timers, limits) };
}

const wrong = (): string | undefined => undefined;
const right = (): string | undefined => 'in';

/** How long the check of one attempt waited, in the manual clock's time. */
async function waitOf(t: ReturnType<typeof throttle>, address: string, check = wrong) {
  const started = t.timers.now();
  let checkedAt: number | undefined;
  const answer = t.throttle.attempt(address, () => {
    checkedAt = t.timers.now();
    return check();
  });
  // Time has to move before the answer is awaited: a delayed check runs only once the manual clock
  // reaches it.
  while (checkedAt === undefined) await t.timers.advance(50);
  await answer;
  return checkedAt - started;
}

describe('the throttle of wrong attempts', () => {
  it('lets a few go by, then doubles the wait up to its limit', async () => {
    const t = throttle();
    const waits = [];
    for (let i = 0; i < 6; i++) waits.push(await waitOf(t, '10.0.0.5'));
    // Failures before each try are 0 to 5. From the second on the wait is 100 * 2 ** (failures -
    // 2): 100, 200, 400, then 800 cut to 400.
    expect(waits).toEqual([0, 0, 100, 200, 400, 400]);
  });

  it('slows only the address that guessed, and forgets it after a right answer or a quiet while', async () => {
    const t = throttle();
    for (let i = 0; i < 3; i++) await waitOf(t, '10.0.0.5');
    expect(await waitOf(t, '10.0.0.6')).toBe(0);
    // Even a right answer first serves the wait earned by three failures; only then is the count
    // cleared.
    expect(await waitOf(t, '10.0.0.5', right)).toBe(200);
    expect(await waitOf(t, '10.0.0.5')).toBe(0);
    for (let i = 0; i < 3; i++) await waitOf(t, '10.0.0.7');
    // One past the limit, since the throttle forgets only when strictly more time has gone by.
    await t.timers.advance(limits.forgetAfterMs + 1);
    expect(await waitOf(t, '10.0.0.7')).toBe(0);
  });

  it('checks attempts made together one after another, each with its wait, and turns away a crowd', async () => {
    const t = throttle();
    for (let i = 0; i < 2; i++) await waitOf(t, '10.0.0.5');
    const checkedAt: number[] = [];
    const start = t.timers.now();
    const attempts = Array.from({ length: 4 }, () =>
      t.throttle.attempt('10.0.0.5', () => {
        checkedAt.push(t.timers.now() - start);
        return undefined;
      }),
    );
    await settle();
    await t.timers.advance(2_000);
    expect(await Promise.all(attempts)).toEqual([undefined, undefined, undefined, busy]);
    // Waits add up because each starts after the check before it: 100, then 200 more, then 400
    // more. The fourth attempt exceeds `maxWaiting` and never runs its check.
    expect(checkedAt).toEqual([100, 300, 700]);
  });
});
