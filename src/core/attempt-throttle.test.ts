/*
 * Drives the throttle through both of its ways in, always with time moved by hand. The first group
 * calls `admit`, `failed` and `doneWaiting` itself, as a caller whose attempt spans a connection
 * must, and reads the waits from what `admit` returns. The second group passes whole checks to
 * `attempt` and measures when the check really ran. Limits are kept small so that the cap, the
 * crowd and the forgetting are reached in a few steps.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fake-clock.ts';
import { ManualTimers, settle } from '../test-support/manual-timers.ts';
import {
  AttemptThrottle,
  busy,
  householdDoorLimits,
  type AttemptThrottleLimits,
} from './attempt-throttle.ts';

/**
 * One `ManualTimers` serves as both clock and timers, so the time an attempt spends in its delay
 * is also the time its failure records are stamped with.
 */
function throttleOf(limits: AttemptThrottleLimits) {
  const timers = new ManualTimers();
  return { timers, throttle: new AttemptThrottle(timers, timers, limits) };
}

describe('AttemptThrottle, for attempts that span a connection', () => {
  const limits = { ...householdDoorLimits, addresses: 3 };
  function clocked() {
    const clock = new FakeClock();
    // `admit` only reports a wait and never sleeps, so the timers here stay idle and the clock
    // alone decides.
    return { clock, throttle: new AttemptThrottle(clock, new ManualTimers(), limits) };
  }

  it('makes each failure of an address double its next wait, up to the longest', () => {
    const { clock, throttle } = clocked();
    const waits: (number | undefined)[] = [throttle.admit('10.0.0.9')];
    for (let i = 0; i < 8; i++) {
      throttle.failed('10.0.0.9');
      const wait = throttle.admit('10.0.0.9');
      waits.push(wait);
      // A told wait holds one of the four waiting places. Without giving it back, the fifth round
      // would get undefined instead of 8,000.
      throttle.doneWaiting('10.0.0.9');
      clock.advance(wait ?? 0);
    }
    // The first 0 is for an address without a record. Failure n then gives 500 * 2^(n-1), so the
    // seventh would be 32,000 and is cut to 30,000.
    expect(waits).toEqual([0, 500, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(throttle.admit('10.0.0.10'), 'another address waits for nothing').toBe(0);
  });

  it('turns away attempts past the few that may wait, and lets each go when its wait is over', () => {
    const { throttle } = clocked();
    throttle.failed('10.0.0.9');
    const admitted = Array.from({ length: 6 }, () => throttle.admit('10.0.0.9'));
    // The clock stands still, so the four that fit see the same 500. The fifth and sixth find
    // `waiting` at 4.
    expect(admitted).toEqual([500, 500, 500, 500, undefined, undefined]);
    throttle.doneWaiting('10.0.0.9');
    expect(throttle.admit('10.0.0.9')).toBe(500);
  });

  it('forgets an address quiet for ten minutes, and the longest quiet first when full', () => {
    const { clock, throttle } = clocked();
    for (let i = 0; i < 5; i++) throttle.failed('10.0.0.1');
    // Exactly the forgetting time is enough, as the comparison is `>=`. The sixth failure then
    // counts as a first: 500, where a kept record would give 16,000.
    clock.advance(10 * 60_000);
    throttle.failed('10.0.0.1');
    expect(throttle.admit('10.0.0.1'), 'starts afresh').toBe(500);
    throttle.doneWaiting('10.0.0.1');

    for (const address of ['10.0.0.2', '10.0.0.3', '10.0.0.4']) throttle.failed(address);
    expect(throttle.admit('10.0.0.1'), 'forgotten to make room').toBe(0);
    expect(throttle.admit('10.0.0.4')).toBe(500);
  });
});

describe('AttemptThrottle, for checks that are one call', () => {
  const limits: AttemptThrottleLimits = {
    freeFailures: 2,
    firstWaitMs: 100,
    longestWaitMs: 400,
    forgetAfterMs: 60_000,
    waitingPerAddress: 3,
    addresses: 3,
  };
  // Undefined is how a check says "wrong"; any other answer clears the address.
  const wrong = (): string | undefined => undefined;
  const right = (): string | undefined => 'in';

  /** How long the check of one attempt waited, in the manual clock's time. */
  async function waitOf(t: ReturnType<typeof throttleOf>, address: string, check = wrong) {
    const started = t.timers.now();
    let checkedAt: number | undefined;
    const answer = t.throttle.attempt(address, () => {
      checkedAt = t.timers.now();
      return check();
    });
    // Time moves only when advanced, so awaiting the answer straight away would hang on a delay.
    // The check notes its own time, so this loop does not have to.
    while (checkedAt === undefined) await t.timers.advance(50);
    await answer;
    return checkedAt - started;
  }

  it('lets a few go by, then doubles the wait up to its limit', async () => {
    const t = throttleOf(limits);
    const waits = [];
    for (let i = 0; i < 6; i++) waits.push(await waitOf(t, '10.0.0.5'));
    // The wait comes from the failures before the attempt: 0 and 1 are free, 2 gives 100, 3 gives
    // 200, 4 gives 400, and 5 would give 800 but is capped.
    expect(waits).toEqual([0, 0, 100, 200, 400, 400]);
  });

  it('slows only the address that guessed, and forgets it after a right answer or a quiet while', async () => {
    const t = throttleOf(limits);
    for (let i = 0; i < 3; i++) await waitOf(t, '10.0.0.5');
    expect(await waitOf(t, '10.0.0.6')).toBe(0);
    // Even a right answer serves the wait its three earlier failures earned; only then is the
    // record dropped.
    expect(await waitOf(t, '10.0.0.5', right)).toBe(200);
    expect(await waitOf(t, '10.0.0.5')).toBe(0);
    for (let i = 0; i < 3; i++) await waitOf(t, '10.0.0.7');
    await t.timers.advance(limits.forgetAfterMs + 1);
    expect(await waitOf(t, '10.0.0.7')).toBe(0);
  });

  it('checks attempts made together one after another, each with its wait, and turns away a crowd', async () => {
    const t = throttleOf(limits);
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
    // Two failures came before, so the first waits 100. It fails, the next waits 200 from its own
    // turn (300), and the third 400 more (700). The fourth never reaches its check.
    expect(checkedAt).toEqual([100, 300, 700]);
  });

  it('remembers a bounded number of guessing addresses', async () => {
    const t = throttleOf(limits);
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) {
      for (let i = 0; i < 3; i++) await waitOf(t, address);
    }
    expect(await waitOf(t, '10.0.0.1'), 'the longest quiet was forgotten').toBe(0);
    expect(await waitOf(t, '10.0.0.4')).toBe(200);
  });
});
