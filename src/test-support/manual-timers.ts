import type { Clock } from '../core/clock.ts';
import type { TimerHandle, Timers } from '../core/timers.ts';

interface Pending {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
}

/** Timers and a clock that move only when a test advances them. */
export class ManualTimers implements Timers, Clock {
  #now: number;
  #order = 0;
  readonly #pending = new Map<number, Pending>();

  constructor(start: number = Date.UTC(2025, 0, 8, 12)) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    const order = this.#order++;
    this.#pending.set(order, { at: this.#now + milliseconds, order, callback });
    return order as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#pending.delete(handle as unknown as number);
  }

  get pendingCount(): number {
    return this.#pending.size;
  }

  /** Moves time forward, firing due timers in order and letting promises settle between them. */
  async advance(milliseconds: number): Promise<void> {
    const end = this.#now + milliseconds;
    for (;;) {
      await settle();
      const next = [...this.#pending.values()]
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (next === undefined) break;
      this.#pending.delete(next.order);
      this.#now = next.at;
      next.callback();
    }
    this.#now = end;
    await settle();
  }
}

/**
 * Lets real I/O finish (a database opening, say) without moving the manual clock, until the
 * condition holds; fails after about two seconds of real time.
 */
export async function settleUntil(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 2_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 1));
    await settle();
  }
}

/** Lets pending promise chains and I/O callbacks (database answers included) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}
