import type { Clock } from '../core/clock.ts';
import { delay, type Timers } from '../core/timers.ts';

export interface ThrottleLimits {
  /** Wrong attempts an address may make before it waits. */
  readonly freeFailures: number;
  /** The first wait; each further wrong attempt doubles it, up to `maxDelayMs`. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** An address that has made no wrong attempt for this long starts afresh. */
  readonly forgetAfterMs: number;
  /** Attempts of one address queued at once; more are turned away unchecked. */
  readonly maxWaiting: number;
}

export const defaultThrottleLimits: ThrottleLimits = {
  freeFailures: 5,
  baseDelayMs: 500,
  maxDelayMs: 30_000,
  forgetAfterMs: 15 * 60 * 1000,
  maxWaiting: 8,
};

/** The answer to an attempt turned away before its check. */
export const busy = Symbol('busy');

interface AddressState {
  failures: number;
  lastFailureAt: number;
  waiting: number;
  queue: Promise<unknown>;
}

/**
 * Slows down guessing: one address's attempts are checked one at a time, and after a few wrong
 * ones each waits longer than the last, so parallel tries gain nothing either.
 */
export class AttemptThrottle {
  readonly #addresses = new Map<string, AddressState>();

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly limits: ThrottleLimits = defaultThrottleLimits,
  ) {}

  /**
   * The check's answer (undefined when it refused), or `busy` when the address already has too
   * many attempts waiting, which should try again later.
   */
  attempt<T>(
    address: string,
    check: () => T | undefined | Promise<T | undefined>,
  ): Promise<T | undefined | typeof busy> {
    const state = this.#state(address);
    if (state.waiting >= this.limits.maxWaiting) return Promise.resolve(busy);
    state.waiting += 1;
    const result = state.queue.then(async () => {
      const wait = this.#delayOf(state);
      if (wait > 0) await delay(this.timers, wait);
      const answer = await check();
      if (answer === undefined) {
        state.failures += 1;
        state.lastFailureAt = this.clock.now();
      } else state.failures = 0;
      return answer;
    });
    state.queue = result
      .catch(() => undefined)
      .finally(() => {
        state.waiting -= 1;
        this.#forgetIdle();
      });
    return result;
  }

  #state(address: string): AddressState {
    let state = this.#addresses.get(address);
    if (state === undefined) {
      state = { failures: 0, lastFailureAt: 0, waiting: 0, queue: Promise.resolve() };
      this.#addresses.set(address, state);
    }
    return state;
  }

  #delayOf(state: AddressState): number {
    if (this.clock.now() - state.lastFailureAt > this.limits.forgetAfterMs) state.failures = 0;
    const over = state.failures - this.limits.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** over);
  }

  /** Addresses with nothing to remember are dropped, so the map does not grow for ever. */
  #forgetIdle(): void {
    const now = this.clock.now();
    for (const [address, state] of this.#addresses) {
      const forgotten =
        state.failures === 0 || now - state.lastFailureAt > this.limits.forgetAfterMs;
      if (state.waiting === 0 && forgotten) this.#addresses.delete(address);
    }
  }
}
