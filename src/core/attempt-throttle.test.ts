import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fake-clock.ts';
import { AttemptThrottle, defaultAttemptThrottleLimits } from './attempt-throttle.ts';

const limits = { ...defaultAttemptThrottleLimits, addresses: 3 };

describe('AttemptThrottle', () => {
  it('makes each failure of an address double its next wait, up to the longest', () => {
    const clock = new FakeClock();
    const throttle = new AttemptThrottle(clock, limits);
    const waits: (number | undefined)[] = [throttle.admit('10.0.0.9')];
    for (let i = 0; i < 8; i++) {
      throttle.failed('10.0.0.9');
      const wait = throttle.admit('10.0.0.9');
      waits.push(wait);
      throttle.doneWaiting('10.0.0.9');
      clock.advance(wait ?? 0);
    }
    expect(waits).toEqual([0, 500, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(throttle.admit('10.0.0.10'), 'another address waits for nothing').toBe(0);
  });

  it('drops connections past the few that may wait, and lets each go when its wait is over', () => {
    const throttle = new AttemptThrottle(new FakeClock(), limits);
    throttle.failed('10.0.0.9');
    const admitted = Array.from({ length: 6 }, () => throttle.admit('10.0.0.9'));
    expect(admitted).toEqual([500, 500, 500, 500, undefined, undefined]);
    throttle.doneWaiting('10.0.0.9');
    expect(throttle.admit('10.0.0.9')).toBe(500);
  });

  it('forgets an address quiet for ten minutes, and the longest quiet first when full', () => {
    const clock = new FakeClock();
    const throttle = new AttemptThrottle(clock, limits);
    for (let i = 0; i < 5; i++) throttle.failed('10.0.0.1');
    clock.advance(10 * 60_000);
    throttle.failed('10.0.0.1');
    expect(throttle.admit('10.0.0.1'), 'starts afresh').toBe(500);
    throttle.doneWaiting('10.0.0.1');

    for (const address of ['10.0.0.2', '10.0.0.3', '10.0.0.4']) throttle.failed(address);
    expect(throttle.admit('10.0.0.1'), 'forgotten to make room').toBe(0);
    expect(throttle.admit('10.0.0.4')).toBe(500);
  });
});
