import type { Clock } from './clock.ts';
import { delay, type Timers } from './timers.ts';

export interface AttemptThrottleLimits {
  /** Failures an address may have before its attempts wait. */
  readonly freeFailures: number;
  /** The wait after the failure that uses up the free ones; each further failure doubles it. */
  readonly firstWaitMs: number;
  readonly longestWaitMs: number;
  /** An address without a failure for this long starts afresh. */
  readonly forgetAfterMs: number;
  /** Attempts of one address that may wait for their turn at once; more are turned away. */
  readonly waitingPerAddress: number;
  /** Addresses remembered at most; the longest quiet are forgotten first. */
  readonly addresses: number;
}

/** The household key's door: every failure counts, a few connections of one address wait. */
export const householdDoorLimits: AttemptThrottleLimits = {
  freeFailures: 1,
  firstWaitMs: 500,
  longestWaitMs: 30_000,
  forgetAfterMs: 10 * 60_000,
  waitingPerAddress: 4,
  addresses: 4_096,
};

/** The screens' door: a few mistyped codes go by before an address waits. */
export const bridgeDoorLimits: AttemptThrottleLimits = {
  freeFailures: 5,
  firstWaitMs: 500,
  longestWaitMs: 30_000,
  forgetAfterMs: 15 * 60_000,
  waitingPerAddress: 8,
  addresses: 4_096,
};

/** The answer to an attempt turned away before its check. */
export const busy = Symbol('busy');

interface Record {
  failures: number;
  lastFailure: number;
  /** No attempt of this address begins before this time. */
  nextAt: number;
  waiting: number;
}

/** The attempts of one address that `attempt` checks one after another. */
interface Turns {
  inFlight: number;
  last: Promise<unknown>;
}

/**
 * Slows down guessing, per address: once an address has used up its free failures, its next
 * attempt may begin only after a wait that doubles with every failure, so guessing costs time
 * while an honest client is held up at most once.
 */
export class AttemptThrottle {
  /** In order of last failure, oldest first (a Map keeps insertion order). */
  readonly #records = new Map<string, Record>();
  readonly #turns = new Map<string, Turns>();

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly limits: AttemptThrottleLimits,
  ) {}

  /**
   * How long a new attempt of the address must wait before it begins, or undefined when too
   * many of its attempts wait already (turn it away). An attempt told to wait must be let go
   * with `doneWaiting` once its wait ends or it is abandoned.
   */
  admit(address: string): number | undefined {
    const record = this.#current(address);
    if (record === undefined) return 0;
    const wait = Math.max(0, record.nextAt - this.clock.now());
    if (wait === 0) return 0;
    if (record.waiting >= this.limits.waitingPerAddress) return undefined;
    record.waiting++;
    return wait;
  }

  doneWaiting(address: string): void {
    const record = this.#records.get(address);
    if (record !== undefined && record.waiting > 0) record.waiting--;
  }

  failed(address: string): void {
    const now = this.clock.now();
    const record = this.#current(address) ?? {
      failures: 0,
      lastFailure: now,
      nextAt: now,
      waiting: 0,
    };
    record.failures++;
    record.lastFailure = now;
    record.nextAt = now + this.#waitAfter(record.failures);
    this.#records.delete(address);
    this.#records.set(address, record);
    this.#prune();
  }

  /** A right answer: the address starts afresh. */
  succeeded(address: string): void {
    const record = this.#records.get(address);
    if (record !== undefined && record.waiting === 0) this.#records.delete(address);
  }

  /**
   * Runs a check that is one call, the address's checks one after another so that parallel
   * tries gain nothing: its answer (undefined for a wrong attempt), or `busy` when the address
   * already has too many attempts under way.
   */
  attempt<T>(
    address: string,
    check: () => T | undefined | Promise<T | undefined>,
  ): Promise<T | undefined | typeof busy> {
    const turns = this.#turns.get(address) ?? { inFlight: 0, last: Promise.resolve() };
    if (turns.inFlight >= this.limits.waitingPerAddress) return Promise.resolve(busy);
    turns.inFlight++;
    this.#turns.set(address, turns);
    const result = turns.last.then(async () => {
      // The whole wait from this attempt's turn, however long ago the last failure was.
      const failures = this.#current(address)?.failures ?? 0;
      const wait = failures === 0 ? 0 : this.#waitAfter(failures);
      if (wait > 0) await delay(this.timers, wait);
      const answer = await check();
      if (answer === undefined) this.failed(address);
      else this.succeeded(address);
      return answer;
    });
    turns.last = result
      .catch(() => undefined)
      .finally(() => {
        if (--turns.inFlight === 0) this.#turns.delete(address);
      });
    return result;
  }

  #waitAfter(failures: number): number {
    if (failures < this.limits.freeFailures) return 0;
    const doublings = Math.min(failures - this.limits.freeFailures, 30);
    return Math.min(this.limits.firstWaitMs * 2 ** doublings, this.limits.longestWaitMs);
  }

  #current(address: string): Record | undefined {
    const record = this.#records.get(address);
    if (record === undefined) return undefined;
    if (
      record.waiting === 0 &&
      this.clock.now() - record.lastFailure >= this.limits.forgetAfterMs
    ) {
      this.#records.delete(address);
      return undefined;
    }
    return record;
  }

  #prune(): void {
    for (const address of this.#records.keys()) {
      if (this.#records.size <= this.limits.addresses) return;
      this.#records.delete(address);
    }
  }
}
