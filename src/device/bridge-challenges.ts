import { randomBytes } from 'node:crypto';
import type { Clock } from '../core/clock.ts';

/** How long a page has to sign a challenge and offer it. */
export const challengeLifetimeMs = 30_000;
/** Challenges asked for and not yet used; past this the oldest is dropped. */
export const maxOpenChallenges = 1024;

/**
 * Challenges for pages that prove their key by signing: each works once and for a short
 * while, so a proof seen once is no use again.
 */
export class BridgeChallenges {
  /** In the order they were given, each with its end. */
  readonly #open = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly random: (bytes: number) => Buffer = randomBytes,
  ) {}

  issue(): string {
    const challenge = this.random(32).toString('base64url');
    this.#open.set(challenge, this.clock.now() + challengeLifetimeMs);
    for (const [oldest] of this.#open) {
      if (this.#open.size <= maxOpenChallenges) break;
      this.#open.delete(oldest);
    }
    return challenge;
  }

  /** Whether the challenge was given and is still good; it is used up either way. */
  take(challenge: string): boolean {
    const end = this.#open.get(challenge);
    this.#open.delete(challenge);
    return end !== undefined && this.clock.now() < end;
  }
}
