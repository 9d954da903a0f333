/*
 * Checks that a challenge can be taken once, expires on time, and that the bounds drop the right
 * ones. Taking is the only way to see whether a challenge is still held, and it uses the challenge
 * up.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.ts';
import {
  BridgeChallenges,
  challengeLifetimeMs,
  maxOpenChallenges,
  openChallengesPerAddress,
} from './bridge-challenges.ts';

describe('the challenges a page signs', () => {
  it('each work once, and only while fresh', async () => {
    const clock = new ManualTimers();
    const challenges = new BridgeChallenges(clock);
    const first = challenges.issue('127.0.0.1');
    const second = challenges.issue('127.0.0.1');
    expect(first).not.toBe(second);
    expect(challenges.take(first)).toBe(true);
    expect(challenges.take(first)).toBe(false);
    expect(challenges.take('never given')).toBe(false);
    // Lands exactly on the end, which is already too late: take needs the time to be before it.
    await clock.advance(challengeLifetimeMs);
    expect(challenges.take(second)).toBe(false);
  });

  it('are kept to a bound per address and in all, an address asking without end dropping its own', () => {
    const challenges = new BridgeChallenges(new ManualTimers());
    const page = challenges.issue('192.0.2.1');
    const flood = Array.from({ length: 10 * maxOpenChallenges }, () =>
      challenges.issue('192.0.2.9'),
    );
    expect(challenges.take(page)).toBe(true);
    const kept = flood.filter((challenge) => challenges.take(challenge));
    expect(kept).toEqual(flood.slice(-openChallengesPerAddress));

    // Many addresses that fill the bound in all: the busiest gives way first, then the oldest.
    const many = Array.from({ length: maxOpenChallenges }, (_, i) =>
      challenges.issue(`198.51.100.${String(i % 200)}`),
    );
    // The 1024 challenges over 200 addresses give the first 24 six each and the rest five. This
    // one exceeds the total, so the first address with six loses its oldest, many[0].
    const other = challenges.issue('192.0.2.2');
    expect(challenges.take(other)).toBe(true);
    expect(challenges.take(many[0] ?? '')).toBe(false);
    expect(challenges.take(many[1] ?? '')).toBe(true);
  });
});
