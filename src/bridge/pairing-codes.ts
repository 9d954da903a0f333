import type { Clock } from '../core/clock.ts';
import { sameText } from './same-text.ts';

/** How long a pairing code may be used. */
export const pairingCodeLifetimeMs = 10 * 60 * 1000;

interface Outstanding {
  readonly code: string;
  readonly expiresAt: number;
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

  issue(): IssuedCode {
    const issued = { code: this.newCode(), expiresAt: this.clock.now() + pairingCodeLifetimeMs };
    this.#outstanding = [...this.#live(), issued].slice(-this.maxOutstanding);
    return issued;
  }

  /**
   * True once for a code within its time. Every outstanding code is compared in full, so how
   * long a refusal takes says nothing of how near the guess came.
   */
  redeem(given: string): boolean {
    let found: Outstanding | undefined;
    for (const outstanding of this.#outstanding) {
      if (sameText(given, outstanding.code)) found = outstanding;
    }
    this.#outstanding = this.#live().filter((outstanding) => outstanding !== found);
    return found !== undefined && found.expiresAt > this.clock.now();
  }

  #live(): Outstanding[] {
    const now = this.clock.now();
    return this.#outstanding.filter((outstanding) => outstanding.expiresAt > now);
  }
}
