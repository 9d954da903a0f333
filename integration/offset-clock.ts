import type { Clock } from '../src/core/clock.ts';

/**
 * The machine's clock set `offsetMs` ahead (or behind, when negative), as a device's may be,
 * moving in steps of `tickMs` as a coarse clock does (some hosts round their time).
 */
export function offsetClock(offsetMs: number, tickMs = 1): Clock {
  return { now: () => Math.floor((Date.now() + offsetMs) / tickMs) * tickMs };
}
