import type { Clock } from './clock.ts';
import type { StorageFailures } from './storage-failures.ts';
import type { TimerHandle, Timers } from './timers.ts';

export interface StorageRecoveryLimits {
  /** The wait before the first try after a failure; each failed try doubles it. */
  readonly firstWaitMs: number;
  readonly longestWaitMs: number;
}

export const storageRecoveryLimits: StorageRecoveryLimits = {
  firstWaitMs: 1_000,
  longestWaitMs: 60_000,
};

export interface StorageRecoveryEvents {
  /** The first failure of a spell, with its reason; later ones of the spell are not told. */
  readonly failing: (reason: string) => void;
  /** The storage takes writes again: what failed meanwhile may be fetched again. */
  readonly recovered: () => void;
}

/**
 * After a write fails (a full disk, a directory gone read-only), tries the storage again with
 * a wait that doubles up to a bound, until it takes writes. A spell that begins soon after
 * the last one ended goes on from the wait it had reached, so storage that fails again at
 * once is not tried, nor announced, more often than the longest wait.
 */
export class StorageRecovery {
  #timer: TimerHandle | undefined;
  #failing = false;
  #wait: number;
  #recoveredAt = Number.NEGATIVE_INFINITY;
  #disposed = false;
  readonly #stopListening: () => void;

  constructor(
    failures: StorageFailures,
    /** Resolves once the storage takes a write; rejects while it does not. */
    private readonly probe: () => Promise<void>,
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly events: StorageRecoveryEvents,
    private readonly limits: StorageRecoveryLimits = storageRecoveryLimits,
  ) {
    this.#wait = limits.firstWaitMs;
    this.#stopListening = failures.listen((reason) => {
      this.#failed(reason);
    });
  }

  get failing(): boolean {
    return this.#failing;
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopListening();
    if (this.#timer !== undefined) this.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #failed(reason: string): void {
    if (this.#failing) return;
    this.#failing = true;
    const sinceRecovery = this.clock.now() - this.#recoveredAt;
    if (sinceRecovery >= this.limits.longestWaitMs) this.#wait = this.limits.firstWaitMs;
    this.events.failing(reason);
    this.#schedule();
  }

  #schedule(): void {
    this.#timer = this.timers.setTimeout(() => {
      this.#timer = undefined;
      void this.#try();
    }, this.#wait);
    this.#wait = Math.min(this.#wait * 2, this.limits.longestWaitMs);
  }

  async #try(): Promise<void> {
    try {
      await this.probe();
    } catch {
      if (!this.#disposed) this.#schedule();
      return;
    }
    if (this.#disposed) return;
    this.#failing = false;
    this.#recoveredAt = this.clock.now();
    this.events.recovered();
  }
}
