import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.ts';
import { BridgeChallenges, challengeLifetimeMs, maxOpenChallenges } from './bridge-challenges.ts';

describe('the challenges a page signs', () => {
  it('each work once, and only while fresh', async () => {
    const clock = new ManualTimers();
    const challenges = new BridgeChallenges(clock);
    const first = challenges.issue();
    const second = challenges.issue();
    expect(first).not.toBe(second);
    expect(challenges.take(first)).toBe(true);
    expect(challenges.take(first)).toBe(false);
    expect(challenges.take('never given')).toBe(false);
    await clock.advance(challengeLifetimeMs);
    expect(challenges.take(second)).toBe(false);
  });

  it('are kept to a bound, the oldest dropped first', () => {
    const challenges = new BridgeChallenges(new ManualTimers());
    const oldest = challenges.issue();
    const next = challenges.issue();
    for (let n = 0; n < maxOpenChallenges - 1; n += 1) challenges.issue();
    expect(challenges.take(oldest)).toBe(false);
    expect(challenges.take(next)).toBe(true);
  });
});
