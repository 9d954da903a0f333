import { randomBytes } from 'node:crypto';
import type { Clock } from '../core/clock.ts';

/** How long a page has to sign a challenge and offer it. */
export const challengeLifetimeMs = 30_000;
/** Challenges asked for and not yet used; past this the busiest address's oldest is dropped. */
export const maxOpenChallenges = 1024;
/** Challenges one address may hold; past this its own oldest is dropped. */
export const openChallengesPerAddress = 16;

/**
 * Challenges for pages that prove their key by signing: each works once and for a short
 * while, so a proof seen once is no use again. One address asking for them without end drops
 * only its own, never the one a page elsewhere is signing.
 */
export class BridgeChallenges {
  /** In the order they were given, each with its end and the address it went to. */
  readonly #open = new Map<string, { readonly end: number; readonly address: string }>();
  /** How many each address holds. */
  readonly #held = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly random: (bytes: number) => Buffer = randomBytes,
  ) {}

  issue(address: string): string {
    if ((this.#held.get(address) ?? 0) >= openChallengesPerAddress) this.#dropOldestOf(address);
    else if (this.#open.size >= maxOpenChallenges) this.#dropOldestOf(this.#busiest());
    const challenge = this.random(32).toString('base64url');
    this.#open.set(challenge, { end: this.clock.now() + challengeLifetimeMs, address });
    this.#held.set(address, (this.#held.get(address) ?? 0) + 1);
    return challenge;
  }

  /** Whether the challenge was given and is still good; it is used up either way. */
  take(challenge: string): boolean {
    const open = this.#open.get(challenge);
    if (open === undefined) return false;
    this.#forget(challenge, open.address);
    return this.clock.now() < open.end;
  }

  #busiest(): string {
    let busiest = { address: '', count: 0 };
    for (const [address, count] of this.#held) {
      if (count > busiest.count) busiest = { address, count };
    }
    return busiest.address;
  }

  #dropOldestOf(address: string): void {
    for (const [challenge, open] of this.#open) {
      if (open.address !== address) continue;
      this.#forget(challenge, address);
      return;
    }
  }

  #forget(challenge: string, address: string): void {
    this.#open.delete(challenge);
    const left = (this.#held.get(address) ?? 1) - 1;
    if (left === 0) this.#held.delete(address);
    else this.#held.set(address, left);
  }
}
