import type { Enviroment } from '../../db/enviroments.ts';
import type { JsonValue } from '../../db/json.ts';
import { isWithinJsonBounds, type JsonBounds } from './json-bounds.ts';
import { writeCanonicalJson } from '../../db/canonical-json.ts';
import {
  keepAliveKey,
  keepAliveOffer,
  rowSyncKey,
  rowSyncVersion,
} from '../row-exchange/row-sync-messages.ts';

/** The texts this device sends, keys in protocol order. */
export const peerMessages = {
  /** An offer of the row exchange goes after the keys every peer reads, which others ignore. */
  handshake: (id: string, nick: string, envList: readonly Enviroment[], offerRows = false) =>
    writeCanonicalJson({
      type: 'handshake',
      id,
      nick,
      env_list: envList.map((e) => e.toJson()),
      ...(offerRows ? { [rowSyncKey]: rowSyncVersion, [keepAliveKey]: keepAliveOffer } : {}),
    }),
  ping: (nonce: number, pingT: number) =>
    writeCanonicalJson({ type: 'ping', nonce, ping_t: pingT }),
  /** The ping's values go back as they came, whatever they are; a missing one as null. */
  pong: (nonce: JsonValue | undefined, pingT: JsonValue | undefined, pongT: number) =>
    writeCanonicalJson({
      type: 'pong',
      nonce: nonce ?? null,
      ping_t: pingT ?? null,
      pong_t: pongT,
    }),
  syncPush: () => '{"type":"sync_push"}',
  sendDigest: (salt: number, environment: Enviroment, digest: string) =>
    writeCanonicalJson({ type: 'send_digest', salt, enviroment: environment.toJson(), digest }),
  syncUpToDate: () => '{"type":"sync_up_to_date"}',
  /** The document's text is already canonical, so it is spliced in rather than rewritten. */
  sendState: (documentText: string) => `{"type":"send_state","state":${documentText}}`,
};

/** A received message: a JSON object with its "type". */
export type PeerMessage = Readonly<Record<string, JsonValue | undefined>> & {
  readonly type: unknown;
};

/**
 * What one message may hold. A state document is four levels deep; a document near the
 * 64 MiB cap, written by a device, holds about three million values. Parsing a text of many
 * more tiny values (64 MiB of `[[[[` or `[0,0,0`) would cost gigabytes and seconds.
 */
export const messageBounds: JsonBounds = { depth: 16, elements: 4_000_000 };

/** Parses an incoming text; anything but a JSON object within the bounds is no message. */
export function parsePeerMessage(text: string): PeerMessage | undefined {
  if (!isWithinJsonBounds(text, messageBounds)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as PeerMessage;
}

export function integerField(message: PeerMessage, key: string): number {
  const value = message[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer`);
  }
  return value;
}

export function textField(message: PeerMessage, key: string): string {
  const value = message[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

export function optionalText(message: PeerMessage, key: string): string | undefined {
  const value = message[key];
  return typeof value === 'string' ? value : undefined;
}
