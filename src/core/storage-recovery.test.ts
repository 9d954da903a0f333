/*
 * Drives `StorageRecovery` through `ManualTimers`, which serves as both its clock and its timers,
 * so a retry happens only when a test advances the time. Failures enter through
 * `StorageFailures.report`, the probe answers according to a switch, and the probe times and
 * announced events are collected relative to the start for the tests to compare.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.ts';
import { StorageFailures } from './storage-failures.ts';
import { StorageRecovery } from './storage-recovery.ts';

const limits = { firstWaitMs: 1_000, longestWaitMs: 8_000 };

/** Storage that is full until told otherwise, and every try of it with its time. */
function harness() {
  const timers = new ManualTimers();
  const failures = new StorageFailures();
  const start = timers.now();
  const tries: number[] = [];
  const told: string[] = [];
  let full = true;
  const recovery = new StorageRecovery(
    failures,
    () => {
      tries.push(timers.now() - start);
      return full ? Promise.reject(new Error('disk full')) : Promise.resolve();
    },
    timers,
    timers,
    {
      failing: (reason) => told.push(`failing at ${timers.now() - start}: ${reason}`),
      recovered: () => told.push(`recovered at ${timers.now() - start}`),
    },
    limits,
  );
  return {
    timers,
    failures,
    tries,
    told,
    recovery,
    setFull: (value: boolean) => {
      full = value;
    },
  };
}

describe('storage recovery', () => {
  it('tries again with a doubling wait up to its bound, and tells the spell once each way', async () => {
    const { timers, failures, tries, told, recovery, setFull } = harness();
    failures.report(new Error('database or disk is full'));
    // Arrives while the spell is still running, so it must neither announce again nor arm a second
    // timer beside the first.
    failures.report(new Error('database or disk is full'));
    await timers.advance(30_000);
    // The waits are 1, 2, 4, 8 and 8 seconds, the last held at `longestWaitMs`; the next try
    // therefore falls at 31,000.
    expect(tries).toEqual([1_000, 3_000, 7_000, 15_000, 23_000]);
    expect(recovery.failing).toBe(true);
    setFull(false);
    await timers.advance(8_000);
    expect(tries.at(-1)).toBe(31_000);
    expect(told).toEqual(['failing at 0: database or disk is full', 'recovered at 31000']);
    expect(recovery.failing).toBe(false);
    await timers.advance(60_000);
    expect(tries).toHaveLength(6);
  });

  // Arming the first try already doubles the wait to 2,000. A failure 1,000 after recovery is thus
  // tried at 1,000 + 1,000 + 2,000 = 4,000; after 8,000 quiet the wait resets, giving 10,000.
  it.each([
    ['soon after recovering, goes on from the wait it had reached', 1_000, 2_000],
    ['once the longest wait has passed quietly, starts afresh', 8_000, 1_000],
  ])('a new failure %s', async (_name, quietMs, firstWait) => {
    const { timers, failures, tries, setFull } = harness();
    failures.report(new Error('full'));
    setFull(false);
    await timers.advance(1_000);
    await timers.advance(quietMs);
    setFull(true);
    failures.report(new Error('full'));
    await timers.advance(10_000);
    expect(tries.slice(0, 2)).toEqual([1_000, 1_000 + quietMs + firstWait]);
  });

  it('stops trying once disposed', () => {
    const { timers, failures, recovery } = harness();
    failures.report(new Error('full'));
    recovery.dispose();
    expect(timers.pendingCount).toBe(0);
    failures.report(new Error('full'));
    expect(timers.pendingCount).toBe(0);
  });
});
