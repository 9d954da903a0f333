import type { Clock } from '../core/clock.ts';
import type { Access } from './pairing.ts';
import { sameText } from './same-text.ts';

/** How long a pairing code may be used. */
export const pairingCodeLifetimeMs = 10 * 60 * 1000;

interface Outstanding {
  readonly code: string;
  readonly expiresAt: number;
  /** Whose screens asked for it: the pairing it starts is theirs. */
  readonly startedBy: Access;
}

export interface IssuedCode {
  readonly code: string;
  readonly expiresAt: number;
}

/**
 * Single-use codes that let a new browser get its own key. They live in memory only, so a
 * restart ends them; the oldest goes when too many are out.
 */
export class PairingCodes {
  #outstanding: Outstanding[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly newCode: () => string,
    private readonly maxOutstanding = 16,
  ) {}

  issue(startedBy: Access): IssuedCode {
    const issued = {
      code: this.newCode(),
      expiresAt: this.clock.now() + pairingCodeLifetimeMs,
      startedBy,
    };
    this.#outstanding = [...this.#live(), issued].slice(-this.maxOutstanding);
    return { code: issued.code, expiresAt: issued.expiresAt };
  }

  /** Drops the codes a browser asked for, as its pairings would end with it. */
  withdraw(browserId: string): void {
    this.#outstanding = this.#outstanding.filter(
      ({ startedBy }) => startedBy.kind !== 'browser' || startedBy.id !== browserId,
    );
  }

  /**
   * Who asked for the code, once, for a code within its time. Every outstanding code is
   * compared in full, so how long a refusal takes says nothing of how near the guess came.
   */
  redeem(given: string): Access | undefined {
    let found: Outstanding | undefined;
    for (const outstanding of this.#outstanding) {
      if (sameText(given, outstanding.code)) found = outstanding;
    }
    this.#outstanding = this.#live().filter((outstanding) => outstanding !== found);
    return found !== undefined && found.expiresAt > this.clock.now() ? found.startedBy : undefined;
  }

  #live(): Outstanding[] {
    const now = this.clock.now();
    return this.#outstanding.filter((outstanding) => outstanding.expiresAt > now);
  }
}
