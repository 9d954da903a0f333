import type { Clock } from './clock.ts';

export interface AttemptThrottleLimits {
  /** The wait after an address's first failure; each further failure doubles it. */
  readonly firstWaitMs: number;
  readonly longestWaitMs: number;
  /** An address without a failure for this long starts afresh. */
  readonly forgetAfterMs: number;
  /** Connections of one address that may wait for their turn at once; more are dropped. */
  readonly waitingPerAddress: number;
  /** Addresses remembered at most; the longest quiet are forgotten first. */
  readonly addresses: number;
}

export const defaultAttemptThrottleLimits: AttemptThrottleLimits = {
  firstWaitMs: 500,
  longestWaitMs: 30_000,
  forgetAfterMs: 10 * 60_000,
  waitingPerAddress: 4,
  addresses: 4_096,
};

interface Record {
  failures: number;
  lastFailure: number;
  /** No attempt of this address begins before this time. */
  nextAt: number;
  waiting: number;
}

/**
 * Slows down attempts to prove the household key, per address: after each failed attempt the
 * address's next one may begin only after a wait that doubles with every failure, so guessing
 * costs time while an honest device with the right key is held up at most once.
 */
export class AttemptThrottle {
  /** In order of last failure, oldest first (a Map keeps insertion order). */
  readonly #records = new Map<string, Record>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: AttemptThrottleLimits = defaultAttemptThrottleLimits,
  ) {}

  /**
   * How long a new connection from the address must wait before its attempt begins, or
   * undefined when too many of its connections wait already (drop it). A connection told to
   * wait must be let go with `doneWaiting` once its wait ends or it closes.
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
    const wait = Math.min(
      this.limits.firstWaitMs * 2 ** Math.min(record.failures - 1, 30),
      this.limits.longestWaitMs,
    );
    record.nextAt = now + wait;
    this.#records.delete(address);
    this.#records.set(address, record);
    this.#prune();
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
