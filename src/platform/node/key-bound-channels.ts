import type { HouseholdKeyProvider } from '../../core/sync/household-key/household-key-provider.ts';
import type { PeerChannel } from '../../core/sync/connections/peer-channel.ts';

/**
 * Open channels with the household key each was opened under (none for a plain one): when
 * the device's key changes, every channel opened under another closes, so nothing more
 * passes between devices that no longer share a key.
 */
export class KeyBoundChannels {
  readonly #open = new Map<PeerChannel, string | undefined>();

  constructor(private readonly keys: HouseholdKeyProvider) {
    keys.addListener(() => {
      for (const [channel, symbols] of this.#open) if (symbols !== this.#current()) channel.close();
    });
  }

  /** Closes the channel at once if the key has changed since it was opened. */
  track(channel: PeerChannel, symbols: string | undefined): void {
    if (symbols !== this.#current()) {
      channel.close();
      return;
    }
    this.#open.set(channel, symbols);
    channel.onClose(() => this.#open.delete(channel));
  }

  #current(): string | undefined {
    return this.keys.key?.symbols;
  }
}
