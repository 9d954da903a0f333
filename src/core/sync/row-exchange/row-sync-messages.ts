import type { Enviroment } from '../../db/enviroments.ts';
import { writeCanonicalJson } from '../../db/canonical-json.ts';
import type { JsonValue } from '../../db/json.ts';
import { isFingerprint, isNodePath } from './row-fingerprint-tree.ts';
import { integerField, type PeerMessage } from '../protocol/peer-messages.ts';

/** The handshake key by which a device offers the row exchange, and its version. */
export const rowSyncKey = 'rows_sync';
export const rowSyncVersion = 2;

/**
 * The handshake key by which a device that offers the row exchange offers a keep-alive: the
 * pause it asks for between a pong and the next ping. Two such devices pause the longer of the
 * two; a peer that offers none pauses the second every peer knows.
 */
export const keepAliveKey = 'keep_alive';
export const keepAliveOffer = 20_000;
const keepAliveBounds = { least: 1_000, most: 60_000 };

/** The pause a handshake asks for, if it asks for one within the bounds. */
export function offeredKeepAlive(value: unknown): number | undefined {
  return typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= keepAliveBounds.least &&
    value <= keepAliveBounds.most
    ? value
    : undefined;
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
  /** More rows than any household keeps: 16⁴ leaves of over a thousand rows each. */
  rowCount: 2 ** 26,
  /** The fewest rows a piece of an answer holds when the asker asks for small pieces. */
  leastPieceRows: 256,
};

export const rowSyncMessages = {
  ranges: (req: number, environment: Enviroment, ranges: readonly RangeEntry[]) =>
    writeCanonicalJson({
      type: 'rows_ranges',
      req,
      enviroment: environment.toJson(),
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
  /**
   * `pieceRows`: for every row, how many rows a piece of the answer should hold at most, so
   * the asker can merge and show them as they come; absent, the peer answers as it likes.
   */
  want: (
    req: number,
    environment: Enviroment,
    keys: readonly string[] | 'all',
    pieceRows?: number,
  ) =>
    writeCanonicalJson({
      type: 'rows_want',
      req,
      enviroment: environment.toJson(),
      keys: keys === 'all' ? 'all' : [...keys],
      ...(pieceRows === undefined ? {} : { piece_rows: pieceRows }),
    }),
  /**
   * What a pull sends: this side's tree root. The peer answers "sync_up_to_date" when its own
   * is the same, else "rows_differ"; `final` (the check that ends a comparison) is left
   * unanswered when they differ, as whichever side changed since pushes on its own.
   */
  check: (environment: Enviroment, root: string, final: boolean) =>
    writeCanonicalJson({
      type: 'rows_check',
      enviroment: environment.toJson(),
      root,
      ...(final ? { final: true } : {}),
    }),
  /** The answer to a check that differs: the checking side compares the trees. */
  differ: (enviromentId: string) =>
    writeCanonicalJson({ type: 'rows_differ', enviroment_id: enviromentId }),
  /**
   * A piece of a document, its text already canonical; `req` null for rows sent unasked, and
   * on the last piece of rows pushed, the sender's tree root once they were written.
   */
  state: (req: number | null, more: boolean, pieceText: string | null, root?: string) =>
    `{"type":"rows_state","req":${req === null ? 'null' : String(req)},"more":${String(more)},"state":${pieceText ?? 'null'}${root === undefined ? '' : `,"root":${JSON.stringify(root)}`}}`,
};

/** A tree root as a check or a push carries it: "count/fingerprint". */
export function isRoot(value: unknown): value is string {
  return typeof value === 'string' && /^\d{1,15}\/[0-9a-f]{16}$/.test(value);
}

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
  const entries = ranges.map(rangeEntry);
  if (!disjoint(entries.map(([path]) => path))) {
    throw new TypeError('"ranges" must name each part of the tree once');
  }
  return entries;
}

/**
 * Whether no path repeats or lies inside another: what an honest side sends, and what keeps
 * the work of an answer within the size of the tree, however many entries a message holds.
 * Sorted, a path inside another follows it at once or after paths inside it too.
 */
function disjoint(paths: string[]): boolean {
  paths.sort();
  return paths.every((path, i) => i === 0 || !path.startsWith(paths[i - 1] ?? ''));
}

export function requestNumber(message: PeerMessage): number {
  return integerField(message, 'req');
}

/**
 * The reply's count: a whole number, or null for an environment the peer does not hold. It
 * is a hint, bounded by what one message of rows can hold at the least per row.
 */
export function replyCount(message: PeerMessage): number | null {
  const count = message['count'];
  if (count === null) return null;
  if (
    typeof count !== 'number' ||
    !Number.isSafeInteger(count) ||
    count < 0 ||
    count > rowSyncLimits.rowCount
  ) {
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

/**
 * The rows a piece of the answer should hold at most, if the asker says; fewer than
 * `rowSyncLimits.leastPieceRows` are taken as that many, so no peer has the rows sent one by
 * one.
 */
export function wantedPieceRows(message: PeerMessage): number | undefined {
  const rows = message['piece_rows'];
  if (rows === undefined) return undefined;
  if (typeof rows !== 'number' || !Number.isSafeInteger(rows) || rows < 1) {
    throw new TypeError('"piece_rows" must be a whole number of rows');
  }
  return Math.max(rows, rowSyncLimits.leastPieceRows);
}

export function isListed(
  entry: RangeEntry,
): entry is readonly [string, readonly (readonly [string, string])[]] {
  return entry.length === 2;
}
