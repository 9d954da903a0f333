import type { RowStamp } from '../../db/row-stamp.ts';
import { isStorableTime } from '../../db/time-range.ts';
import { isLargerRow } from './row-text-order.ts';

/** The merge operations of one kind of row. */
export interface MergeOperations {
  override(id: string, row: unknown): Promise<void>;
  setDeleted(id: string, deletedAt: number): Promise<void>;
  /** Inserts rows that have no local counterpart, each failing alone, in their order. */
  addAll(rows: readonly unknown[]): Promise<void>;
}

export type Decision =
  | { readonly kind: 'override' | 'none' }
  | { readonly kind: 'setDeleted'; readonly at: number; readonly thenOverride: boolean };

function incomingObject(row: unknown): Readonly<Record<string, unknown>> {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new TypeError('An incoming row must be an object');
  }
  return row as Readonly<Record<string, unknown>>;
}

function timeAt(row: Readonly<Record<string, unknown>>, key: string): number {
  const value = row[key];
  if (!isStorableTime(value)) throw new TypeError(`"${key}" of an incoming row must be a time`);
  return value;
}

/** The incoming deletion time, or null for a live row; a missing key means live. */
function incomingDeletion(row: Readonly<Record<string, unknown>>): number | null {
  return row['deletedAt'] === undefined || row['deletedAt'] === null
    ? null
    : timeAt(row, 'deletedAt');
}

/**
 * Newer edits win, the larger row at equal times; a deletion wins over any edit, the earlier
 * deletion wins, nothing revives.
 */
export function decide(local: RowStamp, row: Readonly<Record<string, unknown>>): Decision {
  const deletedAt = incomingDeletion(row);
  if (deletedAt !== null && (local.deletedAt === null || local.deletedAt > deletedAt)) {
    // A winning deletion that is also the newer edit brings the whole row after it: the other
    // side already holds that row, so it would never send it again. A deletion needs no time
    // of edit, so one without a valid time is still taken, alone.
    const updatedAt = row['updatedAt'];
    const thenOverride = isStorableTime(updatedAt) && local.updatedAt < updatedAt;
    return { kind: 'setDeleted', at: deletedAt, thenOverride };
  }
  // Only two live rows, or two deleted at the same time, take the newer edit: an override
  // carries its deletion time, and an earlier local one must stay. Two deletions at the same
  // time take it so that both sides end with the same row; a deleted row's other columns are
  // never shown, but they are part of the digest.
  if (local.deletedAt !== deletedAt) return { kind: 'none' };
  if (deletedAt !== null && !isStorableTime(row['updatedAt'])) return { kind: 'none' };
  const updatedAt = timeAt(row, 'updatedAt');
  if (local.updatedAt !== updatedAt) {
    return { kind: local.updatedAt < updatedAt ? 'override' : 'none' };
  }
  // Two different edits of the same time (two devices whose clocks are behind both stamp
  // just after the version they had): the larger row text wins on both sides, so they agree.
  const larger = local.text !== undefined && isLargerRow(row, local.text);
  return { kind: larger ? 'override' : 'none' };
}

/** What merging one kind issued, and why it stopped early if it did. */
export interface IssuedMerge {
  readonly issued: readonly Promise<void>[];
  readonly stoppedBy?: Error;
}

/**
 * Issues the operations of one kind without waiting, in the order of the incoming rows, so
 * the database commits them together. Each issued operation settles without failing (a
 * failing one is ignored); a row that is not an object or whose times cannot be compared
 * stops the kind there, keeping what was already issued.
 */
export function issueMerge(
  incoming: readonly unknown[],
  local: readonly RowStamp[],
  operations: MergeOperations,
): IssuedMerge {
  const localById = new Map(local.map((row) => [row.id, row]));
  const issued: Promise<void>[] = [];
  const issue = (operation: Promise<void>) => issued.push(operation.catch(() => undefined));
  // Consecutive new rows go to the database together; any other operation keeps its place.
  let adding: unknown[] = [];
  const flushAdds = () => {
    if (adding.length > 0) issue(operations.addAll(adding));
    adding = [];
  };
  try {
    for (const candidate of incoming) {
      const row = incomingObject(candidate);
      const id = row['id'];
      const match = typeof id === 'string' ? localById.get(id) : undefined;
      if (match === undefined) {
        adding.push(row);
        continue;
      }
      const decision = decide(match, row);
      if (decision.kind !== 'none') flushAdds();
      if (decision.kind === 'override') issue(operations.override(match.id, row));
      else if (decision.kind === 'setDeleted') {
        issue(operations.setDeleted(match.id, decision.at));
        if (decision.thenOverride) issue(operations.override(match.id, row));
      }
    }
  } catch (error) {
    flushAdds();
    return { issued, stoppedBy: error instanceof Error ? error : new TypeError(String(error)) };
  }
  flushAdds();
  return { issued };
}

/** Merges one kind and waits for it; fails, once the issued operations settled, if it stopped early. */
export async function syncItems(
  incoming: readonly unknown[],
  local: readonly RowStamp[],
  operations: MergeOperations,
): Promise<void> {
  const { issued, stoppedBy } = issueMerge(incoming, local, operations);
  await Promise.all(issued);
  if (stoppedBy !== undefined) throw stoppedBy;
}
