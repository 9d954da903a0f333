import type { RowStamp } from '../../db/row-stamp.ts';
import { decide } from './sync-items.ts';

/** What folding reads of a live row: its id, name, time and, for a product, its neededness. */
export interface NamedRow {
  readonly id: string;
  readonly name: string;
  readonly updatedAt: number;
  readonly needed?: boolean;
  /** Whether this device holds it folded into another row of its name. */
  readonly folded?: boolean;
}

/** Fields a fold derives for a survivor that is already stored here. */
export interface DerivedFields {
  readonly id: string;
  readonly name?: string;
  readonly needed?: boolean;
  readonly updatedAt: number;
}

/**
 * How a merge keeps each name shown once per environment: the incoming rows to merge as usual
 * (survivors with their derived fields), the new ones to add folded, the deletions of rows
 * live here to write before the merge and the rows to fold before it (so that their names are
 * free), the rows to unfold and the local survivors to update after it.
 */
export interface FoldPlan {
  /** Whether rows may meet at all; most merges bring none together and plan nothing. */
  readonly planned: boolean;
  readonly incoming: readonly unknown[];
  readonly addFolded: readonly unknown[];
  readonly deleteFirst: ReadonlyMap<string, number>;
  readonly foldFirst: readonly string[];
  readonly unfoldAfter: readonly string[];
  readonly deriveAfter: readonly DerivedFields[];
  /**
   * Rows live here, as held, that the merge renames while another row takes their name: moved
   * to a name of their own before it, so that names swapped or passed along can be written;
   * one that the merge did not rename after all gets its name back.
   */
  readonly moveAside: readonly NamedRow[];
}

/** A live row's name moved from one to another by a merge. */
export interface NameMove {
  readonly id: string;
  readonly from: string;
  readonly to: string;
}

/** The name a row is moved aside to during a merge: no name a user gives holds its id. */
const asideName = (id: string) => `\u0000${id}`;

export function movedAside({ id, name }: NamedRow): NameMove {
  return { id, from: name, to: asideName(id) };
}

export function movedBack({ id, name }: NamedRow): NameMove {
  return { id, from: asideName(id), to: name };
}

type Fields = Readonly<Record<string, unknown>>;

/** A live version after the merge, and where it comes from: the document's row, or ours. */
interface Version {
  row: NamedRow;
  /** The index of the incoming row that holds it, when the merge takes the incoming one. */
  readonly index: number | undefined;
  /** Whether this device holds the row at all, and whether folded. */
  readonly known: boolean;
  readonly folded: boolean;
}

function namedRow(candidate: unknown): (NamedRow & { readonly live: boolean }) | undefined {
  if (typeof candidate !== 'object' || candidate === null || Array.isArray(candidate)) return;
  const row = candidate as Fields;
  const { id, name, updatedAt, deletedAt, needed } = row;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof updatedAt !== 'number') return;
  const live = deletedAt === null || deletedAt === undefined;
  return { id, name, updatedAt, live, ...(typeof needed === 'boolean' ? { needed } : {}) };
}

/** The live rows once the merge is done, before any folding, and the deletions it brings. */
function mergedVersions(
  incoming: readonly unknown[],
  stamps: readonly RowStamp[],
  live: readonly NamedRow[],
): { versions: Map<string, Version>; deletions: Map<string, number>; renamed: Rename[] } {
  const stampById = new Map(stamps.map((stamp) => [stamp.id, stamp]));
  const liveById = new Map(live.map((row) => [row.id, row]));
  const versions = new Map<string, Version>(
    live.map((row) => [
      row.id,
      { row, index: undefined, known: true, folded: row.folded === true },
    ]),
  );
  const deletions = new Map<string, number>();
  const renamed: Rename[] = [];
  incoming.forEach((candidate, index) => {
    const row = namedRow(candidate);
    if (row === undefined) return;
    const stamp = stampById.get(row.id);
    if (stamp === undefined) {
      if (row.live) versions.set(row.id, { row, index, known: false, folded: false });
      return;
    }
    const local = liveById.get(row.id);
    if (local === undefined) return;
    let decision: ReturnType<typeof decide>;
    try {
      decision = decide(stamp, candidate as Fields);
    } catch {
      return;
    }
    if (decision.kind === 'setDeleted') {
      versions.delete(row.id);
      deletions.set(row.id, decision.at);
    } else if (decision.kind === 'override') {
      versions.set(row.id, { row, index, known: true, folded: local.folded === true });
      if (local.folded === true && local.name !== row.name)
        renamed.push({ id: row.id, from: local.name });
    }
  });
  return { versions, deletions, renamed };
}

/** A folded row that a newer version renames: its user meant the row shown in its place. */
interface Rename {
  readonly id: string;
  readonly from: string;
}

/**
 * Carries each rename of a folded row, made where the row it was folded into was unknown, to
 * that row (the one shown under the old name here), stamped one past the rename, unless that
 * row was renamed or edited since or another row holds the new name; the two then share a
 * name again and stay folded together.
 */
function carryRenames(
  renamed: readonly Rename[],
  versions: ReadonlyMap<string, Version>,
  live: readonly NamedRow[],
  derive: (version: Version, fields: Partial<NamedRow>) => void,
): void {
  const shownAs = new Map(
    live.filter((row) => row.folded !== true).map((row) => [row.name, row.id]),
  );
  for (const { id, from } of renamed) {
    const loser = versions.get(id);
    const survivor = versions.get(shownAs.get(from) ?? '');
    if (loser === undefined || survivor === undefined || survivor.row.name !== from) continue;
    if (survivor.row.updatedAt >= loser.row.updatedAt) continue;
    if ([...versions.values()].some((v) => v !== loser && v.row.name === loser.row.name)) continue;
    derive(survivor, { name: loser.row.name, updatedAt: loser.row.updatedAt + 1 });
  }
}

/**
 * Whether the merge may bring two live rows of one name together, free a name, change a
 * folded row or rename a row away from a name: a quick look that spares most merges the
 * planning.
 */
function mayMeet(incoming: readonly unknown[], live: readonly NamedRow[]): boolean {
  const holders = new Map<string, string[]>();
  for (const row of live) holders.set(row.name, [...(holders.get(row.name) ?? []), row.id]);
  const liveById = new Map(live.map((row) => [row.id, row]));
  const incomingIds = new Map<unknown, unknown>();
  for (const candidate of incoming) {
    if (typeof candidate !== 'object' || candidate === null) continue;
    const { id, name, deletedAt } = candidate as Fields;
    const here = typeof id === 'string' ? liveById.get(id) : undefined;
    if (here !== undefined && (here.folded === true || here.name !== name)) return true;
    if (deletedAt !== null && deletedAt !== undefined) {
      if (here !== undefined) return true;
      continue;
    }
    const held = typeof name === 'string' ? (holders.get(name) ?? []) : [];
    const other = incomingIds.get(name);
    if (held.some((holder) => holder !== id) || (other !== undefined && other !== id)) {
      return true;
    }
    incomingIds.set(name, id);
  }
  return false;
}

/**
 * Where the merge of these rows stops: at the first that is not an object, or whose times
 * cannot be compared with its local row's. Folds are planned only from the rows before it.
 */
function stopIndex(incoming: readonly unknown[], stamps: readonly RowStamp[]): number {
  const stampById = new Map(stamps.map((stamp) => [stamp.id, stamp]));
  return incoming.findIndex((candidate) => {
    if (typeof candidate !== 'object' || candidate === null || Array.isArray(candidate)) {
      return true;
    }
    const stamp = stampById.get(String((candidate as Fields)['id']));
    try {
      if (stamp !== undefined) decide(stamp, candidate as Fields);
      return false;
    } catch {
      return true;
    }
  });
}

/** Rows this device holds first, new ones after: names that overrides free are free for them. */
function knownFirst(rows: readonly unknown[], stamps: readonly RowStamp[]): unknown[] {
  const known = new Set(stamps.map((stamp) => stamp.id));
  const isKnown = (row: unknown) => known.has(String((row as Fields | null)?.['id']));
  return [...rows.filter(isKnown), ...rows.filter((row) => !isKnown(row))];
}

const byId = (a: Version, b: Version) => (a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0);

/** The newest version of a group, the survivor's own where it is as new as any other. */
function newestOf(survivor: Version, group: readonly Version[]): Version {
  return group.reduce(
    (newest, version) => (version.row.updatedAt > newest.row.updatedAt ? version : newest),
    survivor,
  );
}

const unplanned = (incoming: readonly unknown[]): FoldPlan => ({
  planned: false,
  incoming,
  addFolded: [],
  deleteFirst: new Map(),
  foldFirst: [],
  unfoldAfter: [],
  deriveAfter: [],
  moveAside: [],
});

/**
 * Plans how a merge of one environment's products (or recipes) shows every name once. The
 * fold is a function of the live rows alone, whatever order they came in: of the live rows of
 * one name, the one with the smallest id is shown and the others are folded into it, hidden
 * here but live and unchanged for every peer; a deletion or a rename that leaves a folded row
 * without a smaller live row of its name shows it again. So no fold ever deletes a row, and a
 * name deleted and added again stays live whatever arrives first.
 *
 * The survivor stands for the group as one row would: it takes the neededness of the newest
 * version among them (a later need or tick wins), stamped one past it; every time written is
 * derived from the rows involved, never from a clock, so devices that hold the same rows write
 * the same survivor, and a user's later edit, stamped past it, wins.
 */
export function planFolds(
  all: readonly unknown[],
  stamps: readonly RowStamp[],
  live: readonly NamedRow[],
): FoldPlan {
  if (!mayMeet(all, live)) return unplanned(all);
  const stop = stopIndex(all, stamps);
  const incoming = stop < 0 ? all : all.slice(0, stop);
  const { versions, deletions, renamed } = mergedVersions(incoming, stamps, live);
  const rows: unknown[] = [...incoming];
  const addedFolded = new Set<number>();
  const addFolded: unknown[] = [];
  const foldFirst: string[] = [];
  const unfoldAfter: string[] = [];
  const derived = new Set<Version>();
  const derive = (version: Version, fields: Partial<NamedRow>) => {
    version.row = { ...version.row, ...fields };
    derived.add(version);
  };
  carryRenames(renamed, versions, live, derive);
  const byName = new Map<string, Version[]>();
  for (const version of versions.values()) {
    const group = byName.get(version.row.name);
    if (group === undefined) byName.set(version.row.name, [version]);
    else group.push(version);
  }
  for (const group of byName.values()) {
    const [survivor, ...losers] = group.sort(byId);
    if (survivor === undefined) continue;
    if (survivor.folded) unfoldAfter.push(survivor.row.id);
    for (const loser of losers) {
      if (!loser.known && loser.index !== undefined) {
        addFolded.push(incoming[loser.index]);
        addedFolded.add(loser.index);
      } else if (!loser.folded) foldFirst.push(loser.row.id);
    }
    const newest = newestOf(survivor, losers);
    const needed = newest.row.needed;
    if (needed !== undefined && needed !== survivor.row.needed) {
      derive(survivor, { needed, updatedAt: newest.row.updatedAt + 1 });
    }
  }
  const deriveAfter: DerivedFields[] = [];
  for (const version of derived) {
    const { id, name, needed, updatedAt } = version.row;
    const fields = { name, updatedAt, ...(needed === undefined ? {} : { needed }) };
    if (version.index === undefined) deriveAfter.push({ id, ...fields });
    else rows[version.index] = { ...(incoming[version.index] as Fields), ...fields };
  }
  // The rows from the stopping one on stay in place, so the merge stops where it would have.
  const rest = stop < 0 ? [] : all.slice(stop);
  const kept = rows.filter((_, index) => !addedFolded.has(index));
  return {
    planned: true,
    incoming: [...knownFirst(kept, stamps), ...rest],
    addFolded,
    deleteFirst: deletions,
    foldFirst,
    unfoldAfter,
    deriveAfter,
    moveAside: renamedUnderAnother(versions, live),
  };
}

/** Live rows shown here whose incoming version renames them while another row takes their name. */
function renamedUnderAnother(
  versions: ReadonlyMap<string, Version>,
  live: readonly NamedRow[],
): NamedRow[] {
  const holders = new Map<string, string[]>();
  for (const { row } of versions.values()) {
    holders.set(row.name, [...(holders.get(row.name) ?? []), row.id]);
  }
  return live.filter((row) => {
    const version = versions.get(row.id);
    if (row.folded === true || version?.index === undefined || version.row.name === row.name) {
      return false;
    }
    return (holders.get(row.name) ?? []).some((taker) => taker !== row.id);
  });
}
