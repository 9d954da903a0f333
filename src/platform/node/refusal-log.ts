import type { Clock } from '../../core/clock.ts';

/** An address is said again once this long has passed since it was last said. */
const quietMs = 60_000;
/** Addresses remembered at most; the ones said longest ago are forgotten first. */
const rememberedAddresses = 4_096;

/**
 * Says each refused address in one line at most once a minute, whatever it tries meanwhile,
 * so a flood cannot fill the log; the line names the reason, which the peer is never told.
 */
export class RefusalLog {
  /** When each address was last said, oldest first (a Map keeps insertion order). */
  readonly #said = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  refused(address: string, reason: string): void {
    const now = this.clock.now();
    const last = this.#said.get(address);
    if (last !== undefined && now - last < quietMs) return;
    this.#said.delete(address);
    this.#said.set(address, now);
    for (const oldest of this.#said.keys()) {
      if (this.#said.size <= rememberedAddresses) break;
      this.#said.delete(oldest);
    }
    this.log(`refused a peer without the household key: ${address} (${reason})`);
  }
}
