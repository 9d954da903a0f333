import type { JsonValue } from '../core/db/json.ts';
import type { NoticeSource } from './bridge-operations.ts';

/** One call of the page: the shared object by type, the operation, its arguments. */
export interface BridgeCall {
  readonly id: number;
  readonly target: string;
  readonly operation: string;
  readonly args: readonly JsonValue[];
}

export type BridgeResult =
  | { readonly id: number; readonly ok: true; readonly value: JsonValue }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: string;
      /** What kind of refusal it was, where the device says (a name taken, say). */
      readonly code?: string;
    };

/** Page to device: the calls made in one tick, sent together. */
export interface CallsMessage {
  readonly type: 'calls';
  readonly calls: readonly BridgeCall[];
}

/** Device to page. */
export type DeviceMessage =
  | { readonly type: 'results'; readonly results: readonly BridgeResult[] }
  | { readonly type: 'notice'; readonly sources: readonly NoticeSource[] }
  | ({ readonly type: 'storage-failure' } & StorageFailure)
  /** The device's storage takes writes again after failing. */
  | { readonly type: 'storage-recovered' };

/** A write that could not be stored, in the words of the storage that refused it. */
export interface StorageFailure {
  readonly reason: string;
  /** Present when it was this browser's own copy, not the device, that could not store it. */
  readonly inBrowser?: { readonly full: boolean };
}

/** The largest message either side takes; larger ones close the connection (1009). */
export const maxBridgeMessageBytes = 64 * 1024 * 1024;

/** Where the bridge's WebSocket lives on the UI server. */
export const bridgePath = '/bridge';

/**
 * Where a paired browser's own copy meets the device as a peer: the same door and key as the
 * bridge, and the peers' protocol inside.
 */
export const peerPath = '/peer';

/** The parameter of the printed address's fragment that carries the installation's secret. */
export const secretParameter = 'secret';

/** The parameter of a pairing address's fragment that carries its pairing code. */
export const pairingParameter = 'pair';

/** Where a page trades a pairing code for its own key. */
export const pairingPath = '/pair';

/** Where the device's own authority is offered for download, when it has one. */
export const authorityPath = '/kitchenloop-authority.crt';

/**
 * The bridge's WebSocket subprotocol. A page offers its key as a second one, `key.` and the
 * key, so the key travels in a header and never in an address.
 */
export const bridgeProtocol = 'kitchenloop';
export const keyProtocolPrefix = 'key.';
/**
 * A page that holds its key as a WebCrypto key it cannot read offers a proof instead:
 * `proof.`, its browser's id, a challenge the device gave it and its signature of
 * `proofMessage(challenge)`, dot-separated.
 */
export const proofProtocolPrefix = 'proof.';

/** Where a page asks for a challenge to sign, once per connection. */
export const challengePath = '/challenge';

/** What a page signs to prove its key: the challenge, bound to this use. */
export function proofMessage(challenge: string): string {
  return `kitchenloop bridge ${challenge}`;
}

/** The close code of a page whose key is wrong, missing or revoked. */
export const notAllowedCloseCode = 4401;

/** The device answers elsewhere now; the close's reason is the address of its screens. */
export const movedCloseCode = 4308;
