import type { RowStamp } from '../../db/row-stamp.ts';
import { decide } from './sync-items.ts';

/** What folding reads of a live row: its id, name, time and, for a product, its neededness. */
export interface NamedRow {
  readonly id: string;
  readonly name: string;
  readonly updatedAt: number;
  readonly needed?: boolean;
}

/** Fields a fold or a carried edit derives for a survivor that is already stored here. */
export interface DerivedFields {
  readonly id: string;
  readonly name?: string;
  readonly needed?: boolean;
  readonly updatedAt: number;
}

/**
 * How a merge keeps each name live once per environment: the incoming rows to merge in place
 * of the document's (losers deleted, survivors with their derived fields, rows held here first),
 * the deletions of rows live here to write before the merge so that their names are free, and
 * local survivors to update after it.
 */
export interface FoldPlan {
  /** Whether rows may meet at all; most merges bring none together and plan nothing. */
  readonly planned: boolean;
  readonly incoming: readonly unknown[];
  readonly deleteFirst: ReadonlyMap<string, number>;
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
}

/** A local edit newer than the version of the row that another device folded away. */
interface Carry {
  readonly local: NamedRow;
  readonly folded: NamedRow;
  /** When the fold deleted it. */
  readonly deletedAt: number;
}

function namedRow(candidate: unknown): (NamedRow & { readonly live: boolean }) | undefined {
  if (typeof candidate !== 'object' || candidate === null || Array.isArray(candidate)) return;
  const row = candidate as Fields;
  const { id, name, updatedAt, deletedAt, needed } = row;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof updatedAt !== 'number') return;
  const live = deletedAt === null || deletedAt === undefined;
  return { id, name, updatedAt, live, ...(typeof needed === 'boolean' ? { needed } : {}) };
}

/** The live rows once the merge is done, before any folding, and the edits to carry. */
function mergedVersions(
  incoming: readonly unknown[],
  stamps: readonly RowStamp[],
  live: readonly NamedRow[],
): { versions: Map<string, Version>; carries: Carry[]; deletions: Map<string, number> } {
  const stampById = new Map(stamps.map((stamp) => [stamp.id, stamp]));
  const liveById = new Map(live.map((row) => [row.id, row]));
  const versions = new Map<string, Version>(live.map((row) => [row.id, { row, index: undefined }]));
  const carries: Carry[] = [];
  const deletions = new Map<string, number>();
  incoming.forEach((candidate, index) => {
    const row = namedRow(candidate);
    if (row === undefined) return;
    const stamp = stampById.get(row.id);
    if (stamp === undefined) {
      if (row.live) versions.set(row.id, { row, index });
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
      if (local.updatedAt > row.updatedAt)
        carries.push({ local, folded: row, deletedAt: decision.at });
    } else if (decision.kind === 'override') {
      versions.set(row.id, { row, index });
    }
  });
  return { versions, carries, deletions };
}

/**
 * Whether the merge may bring two live rows of one name together, free a name for another row
 * or delete a row live here (whose newer edit may need carrying): a quick look that spares
 * most merges the planning.
 */
function mayMeet(incoming: readonly unknown[], live: readonly NamedRow[]): boolean {
  const liveIds = new Map(live.map((row) => [row.name, row.id]));
  const liveHere = new Set(live.map((row) => row.id));
  const incomingIds = new Map<unknown, unknown>();
  for (const candidate of incoming) {
    if (typeof candidate !== 'object' || candidate === null) continue;
    const { id, name, deletedAt } = candidate as Fields;
    if (deletedAt !== null && deletedAt !== undefined) {
      if (typeof id === 'string' && liveHere.has(id)) return true;
      continue;
    }
    const holder = typeof name === 'string' ? liveIds.get(name) : undefined;
    const other = incomingIds.get(name);
    if ((holder !== undefined && holder !== id) || (other !== undefined && other !== id)) {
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

/**
 * Whether a carried tick must stay behind because the survivor holds a need not older than
 * it: a later need wins, as it would on one row. The fold that deleted the row stamped the
 * survivor one past the newest of the versions it joined; the folded row's need among them is
 * older than the tick, so only the survivor's own version, one before at most, counts.
 */
function outlivesTick(survivor: NamedRow, { local, deletedAt }: Carry): boolean {
  if (local.needed !== false || survivor.needed !== true) return false;
  const own = survivor.updatedAt === deletedAt ? survivor.updatedAt - 1 : survivor.updatedAt;
  return local.updatedAt <= own;
}

const byId = (a: Version, b: Version) => (a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0);

/**
 * Plans how a merge of one environment's products (or recipes) keeps every name live once.
 * Live rows of one name fold into the one with the smallest id; the others are deleted and a
 * product is needed if any of them was. Every time written is derived from the rows involved
 * (one past the newest of them), never from a clock, so devices that fold the same versions
 * apart write the same rows, and a user's later edit, stamped past it, wins.
 *
 * A row that an incoming deletion folds away while our version of it is newer carries our edit
 * (its neededness, its name) to the survivor, stamped past both; a tick stays behind where the
 * survivor holds a need at least as new.
 */
export function planFolds(
  all: readonly unknown[],
  stamps: readonly RowStamp[],
  live: readonly NamedRow[],
): FoldPlan {
  if (!mayMeet(all, live)) {
    return {
      planned: false,
      incoming: all,
      deleteFirst: new Map(),
      deriveAfter: [],
      moveAside: [],
    };
  }
  const stop = stopIndex(all, stamps);
  const incoming = stop < 0 ? all : all.slice(0, stop);
  const { versions, carries, deletions } = mergedVersions(incoming, stamps, live);
  const rows: unknown[] = [...incoming];
  // Incoming deletions of rows live here go first too, freeing their names.
  const deleteFirst = new Map<string, number>(deletions);
  const derived = new Map<string, Version>();
  const derive = (version: Version, fields: Partial<NamedRow>) => {
    version.row = { ...version.row, ...fields };
    derived.set(version.row.id, version);
  };
  const byName = new Map<string, Version[]>();
  for (const version of versions.values()) {
    const group = byName.get(version.row.name);
    if (group === undefined) byName.set(version.row.name, [version]);
    else group.push(version);
  }
  for (const group of byName.values()) {
    if (group.length < 2) continue;
    const [survivor, ...losers] = group.sort(byId);
    if (survivor === undefined) continue;
    const at = Math.max(...group.map((version) => version.row.updatedAt)) + 1;
    for (const loser of losers) {
      versions.delete(loser.row.id);
      if (loser.index === undefined) deleteFirst.set(loser.row.id, at);
      else rows[loser.index] = { ...(incoming[loser.index] as Fields), deletedAt: at };
    }
    // Stamped even when the survivor is needed already: a tick of it older than the folded
    // row's need, arriving from a device that never saw that row, must not take the need away.
    if (survivor.row.needed !== undefined && losers.some((loser) => loser.row.needed === true)) {
      derive(survivor, { needed: true, updatedAt: at });
    }
  }
  const liveByName = new Map([...versions.values()].map((version) => [version.row.name, version]));
  for (const carry of carries) {
    const { local, folded } = carry;
    const survivor = liveByName.get(folded.name);
    if (survivor === undefined || survivor.row.id >= local.id) continue;
    const fields: { -readonly [K in keyof NamedRow]?: NamedRow[K] } = {};
    const changed = local.needed !== undefined && local.needed !== folded.needed;
    if (changed && !outlivesTick(survivor.row, carry)) fields.needed = local.needed;
    // A carried rename onto a name that another live row holds would only be refused.
    if (local.name !== folded.name && !liveByName.has(local.name)) fields.name = local.name;
    if (Object.keys(fields).length === 0) continue;
    derive(survivor, {
      ...fields,
      updatedAt: Math.max(survivor.row.updatedAt, local.updatedAt) + 1,
    });
  }
  const deriveAfter: DerivedFields[] = [];
  for (const version of derived.values()) {
    const { id, name, needed, updatedAt } = version.row;
    if (version.index === undefined)
      deriveAfter.push({ id, name, updatedAt, ...(needed === undefined ? {} : { needed }) });
    else
      rows[version.index] = {
        ...(incoming[version.index] as Fields),
        name,
        updatedAt,
        ...(needed === undefined ? {} : { needed }),
      };
  }
  // The rows from the stopping one on stay in place, so the merge stops where it would have.
  const rest = stop < 0 ? [] : all.slice(stop);
  const incomingInOrder = [...knownFirst(rows, stamps), ...rest];
  const moveAside = renamedUnderAnother(versions, live);
  return { planned: true, incoming: incomingInOrder, deleteFirst, deriveAfter, moveAside };
}

/** Live rows here whose incoming version renames them while another row takes their name. */
function renamedUnderAnother(
  versions: ReadonlyMap<string, Version>,
  live: readonly NamedRow[],
): NamedRow[] {
  const holders = new Map([...versions.values()].map(({ row }) => [row.name, row.id]));
  return live.filter((row) => {
    const version = versions.get(row.id);
    if (version?.index === undefined || version.row.name === row.name) return false;
    const taker = holders.get(row.name);
    return taker !== undefined && taker !== row.id;
  });
}
