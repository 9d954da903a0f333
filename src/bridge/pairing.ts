import type { Listener } from '../core/change-notifier.ts';

/** Who a key let in: the computer's own browser, by the printed secret, or a paired one. */
export type Access =
  { readonly kind: 'installation' } | { readonly kind: 'browser'; readonly id: string };

/** A browser paired with its own key, as the screens show it. */
export interface PairedBrowser {
  readonly id: string;
  readonly name: string;
  readonly pairedAt: number;
  readonly lastSeenAt: number;
  /** When its copy's link last completed a sync with the device; absent before the first. */
  readonly lastSyncedAt?: number;
}

/**
 * What the pairing page shows: the screens listen on loopback only, no network is up, or a
 * fresh pairing code in one address per way the home network reaches them.
 */
export type PairingOffer =
  | { readonly kind: 'loopback' }
  | { readonly kind: 'offline' }
  | {
      readonly kind: 'addresses';
      readonly addresses: readonly string[];
      readonly expiresAt: number;
      /** The same end as a duration, for a page whose clock differs from the device's. */
      readonly validForMs: number;
      /** The device's own authority, for phones to install before they pair over HTTPS. */
      readonly authority: OfferedAuthorityLink | undefined;
    };

/** Where a phone downloads the device's authority, and the fingerprint to check it by. */
export interface OfferedAuthorityLink {
  readonly url: string;
  readonly fingerprint: string;
}

/** The device's side of pairing browsers and letting them go. */
export interface Pairing {
  /** A code for a new browser, whose pairing `startedBy` starts. */
  offer(startedBy: Access): Promise<PairingOffer>;
  browsers(): readonly PairedBrowser[];
  rename(id: string, name: string): Promise<void>;
  /** The other browsers that revoking `id` lets go with it, oldest paired first. */
  revokedWith(id: string): readonly PairedBrowser[];
  revoke(id: string): Promise<void>;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}
