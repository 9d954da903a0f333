import type { Enviroment } from '../../db/enviroments.ts';
import { writeCanonicalJson } from '../../db/canonical-json.ts';
import type { JsonValue } from '../../db/json.ts';
import { isFingerprint, isNodePath } from './row-fingerprint-tree.ts';
import { integerField, type PeerMessage } from '../protocol/peer-messages.ts';

/** The handshake key by which a device offers the row exchange, and its version. */
export const rowSyncKey = 'rows_sync';
export const rowSyncVersion = 1;

/**
 * The digest key by which a pull asks first: a peer whose digest differs answers "rows_differ"
 * rather than the document, and the trees are compared then.
 */
export const askFirstKey = 'rows_ask';

/** What a digest to a peer with the row exchange carries besides the usual keys. */
export interface DigestRows {
  /** This side's tree root, on the digest that ends a comparison. */
  readonly root?: string;
  readonly askFirst?: boolean;
}

/** A node compared by its summary, or listed row by row: [key, fingerprint] pairs. */
export type RangeEntry =
  | readonly [path: string, count: number, fingerprint: string]
  | readonly [path: string, items: readonly (readonly [string, string])[]];

/** What one message may carry; past these a message is refused whole. */
export const rowSyncLimits = {
  entries: 70_000,
  itemsPerEntry: 20_000,
  keyLength: 300,
  wantedKeys: 20_000,
};

export const rowSyncMessages = {
  ranges: (req: number, enviroment: Enviroment, ranges: readonly RangeEntry[]) =>
    writeCanonicalJson({
      type: 'rows_ranges',
      req,
      enviroment: enviroment.toJson(),
      ranges: ranges as unknown as JsonValue,
    }),
  /** `count` is null when this device does not hold the environment. */
  rangesReply: (req: number, count: number | null, ranges: readonly RangeEntry[]) =>
    writeCanonicalJson({
      type: 'rows_ranges_reply',
      req,
      count,
      ranges: ranges as unknown as JsonValue,
    }),
  want: (req: number, enviroment: Enviroment, keys: readonly string[] | 'all') =>
    writeCanonicalJson({
      type: 'rows_want',
      req,
      enviroment: enviroment.toJson(),
      keys: keys === 'all' ? 'all' : [...keys],
    }),
  /** The answer to a digest that asked first and differs: the asking side compares the trees. */
  differ: (enviromentId: string) =>
    writeCanonicalJson({ type: 'rows_differ', enviroment_id: enviromentId }),
  /** A piece of a document, its text already canonical; `req` null for rows sent unasked. */
  state: (req: number | null, more: boolean, pieceText: string | null) =>
    `{"type":"rows_state","req":${req === null ? 'null' : String(req)},"more":${String(more)},"state":${pieceText ?? 'null'}}`,
};

const isKey = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= rowSyncLimits.keyLength && /^[epris]:/.test(value);

function rangeEntry(value: unknown): RangeEntry {
  if (!Array.isArray(value) || typeof value[0] !== 'string' || !isNodePath(value[0])) {
    throw new TypeError('A range must start with a node path');
  }
  const path = value[0];
  if (value.length === 3) {
    const [, count, fingerprint] = value as unknown[];
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      throw new TypeError('A range count must be a whole number');
    }
    if (typeof fingerprint !== 'string' || !isFingerprint(fingerprint)) {
      throw new TypeError('A range fingerprint must be 16 hex digits');
    }
    return [path, count, fingerprint];
  }
  const items: unknown = value[1];
  if (value.length !== 2 || !Array.isArray(items) || items.length > rowSyncLimits.itemsPerEntry) {
    throw new TypeError('A listed range must hold a list of rows');
  }
  return [
    path,
    items.map((item: unknown) => {
      if (!Array.isArray(item) || item.length !== 2)
        throw new TypeError('A row is [key, fingerprint]');
      const [key, fingerprint] = item as unknown[];
      if (!isKey(key) || typeof fingerprint !== 'string' || !isFingerprint(fingerprint)) {
        throw new TypeError('A row is [key, fingerprint]');
      }
      return [key, fingerprint] as const;
    }),
  ];
}

export function rangeEntries(message: PeerMessage): RangeEntry[] {
  const ranges = message['ranges'];
  if (!Array.isArray(ranges) || ranges.length > rowSyncLimits.entries) {
    throw new TypeError('"ranges" must be a list of ranges');
  }
  return ranges.map(rangeEntry);
}

export function requestNumber(message: PeerMessage): number {
  return integerField(message, 'req');
}

/** The reply's count: a whole number, or null for an environment the peer does not hold. */
export function replyCount(message: PeerMessage): number | null {
  const count = message['count'];
  if (count === null) return null;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
    throw new TypeError('"count" must be a whole number or null');
  }
  return count;
}

export function wantedKeys(message: PeerMessage): readonly string[] | 'all' {
  const keys = message['keys'];
  if (keys === 'all') return 'all';
  if (!Array.isArray(keys) || keys.length > rowSyncLimits.wantedKeys || !keys.every(isKey)) {
    throw new TypeError('"keys" must be "all" or a list of row keys');
  }
  return keys;
}

export function isListed(
  entry: RangeEntry,
): entry is readonly [string, readonly (readonly [string, string])[]] {
  return entry.length === 2;
}
