import type { TimerHandle, Timers } from '../../core/timers.ts';

type NodeTimer = { readonly immediate: NodeJS.Immediate } | { readonly timeout: NodeJS.Timeout };

/**
 * Node's timers; one of no delay runs once the current turn's I/O is handled, as Node's own
 * zero-delay timeout waits a whole millisecond, which an edit on its way to a peer pays.
 */
export const nodeTimers: Timers = {
  setTimeout: (callback, milliseconds) => {
    const timer: NodeTimer =
      milliseconds <= 0
        ? { immediate: setImmediate(callback) }
        : { timeout: setTimeout(callback, milliseconds) };
    return timer as unknown as TimerHandle;
  },
  clearTimeout: (handle) => {
    const timer = handle as unknown as NodeTimer;
    if ('immediate' in timer) clearImmediate(timer.immediate);
    else clearTimeout(timer.timeout);
  },
};
