import type { TimerHandle, Timers } from '../src/core/timers.ts';

/**
 * Real timers that run `factor` times faster than asked: a device's two-second connection
 * rounds, its ping pauses and its ten-second silence limit keep their proportions, in less time.
 */
export function scaledTimers(factor: number): Timers {
  return {
    setTimeout: (callback, milliseconds) =>
      globalThis.setTimeout(callback, milliseconds / factor) as unknown as TimerHandle,
    clearTimeout: (handle) => {
      globalThis.clearTimeout(handle as unknown as NodeJS.Timeout);
    },
  };
}
