import { writeCanonicalJson } from '../src/core/db/canonical-json.ts';
import type { JsonObject } from '../src/core/db/json.ts';

/** The four kinds of rows of a state document, by their keys in it. */
export const rowKinds = ['products', 'recipes', 'products_recipies', 'schedule'] as const;
export type RowKind = (typeof rowKinds)[number];

/** A row as a document carries it: every column by its JSON key, in column order. */
export type ModelRow = JsonObject & {
  readonly id: string;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
};

export type Rows = Readonly<Record<RowKind, readonly ModelRow[]>>;

interface History {
  /** Every edit seen of the row, keyed by its text without the deletion. */
  readonly edits: Map<string, ModelRow>;
  readonly deletions: Set<number>;
  /** A device deleted the row again, moving its own deletion time later. */
  redeleted: boolean;
}

/** The row with the deletion time given, keeping the key order. */
function withDeletion(row: ModelRow, deletedAt: number | null): ModelRow {
  return { ...row, deletedAt };
}

function codePoints(text: string): number[] {
  const points: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const point = text.codePointAt(i) ?? 0;
    points.push(point);
    if (point > 0xffff) i++;
  }
  return points;
}

/** Texts compared character by character, by code point (the order of their UTF-8 bytes). */
function codePointOrder(a: string, b: string): number {
  const x = codePoints(a);
  const y = codePoints(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const difference = (x[i] ?? 0) - (y[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return x.length - y.length;
}

/** Newer edits win; at equal times the larger canonical text wins. */
function newer(a: ModelRow, b: ModelRow, deletedAt: number | null): ModelRow {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt ? a : b;
  const textA = writeCanonicalJson(withDeletion(a, deletedAt));
  const textB = writeCanonicalJson(withDeletion(b, deletedAt));
  return codePointOrder(textA, textB) >= 0 ? a : b;
}

/**
 * The merge rules on their own, with no device, no network and no order of delivery: from
 * every version of every row that any device ever held, each row ends with the values of its
 * newest edit, deleted at the earliest deletion time if it was ever deleted.
 */
export class MergeModel {
  readonly #rows: Readonly<Record<RowKind, Map<string, History>>> = {
    products: new Map(),
    recipes: new Map(),
    products_recipies: new Map(),
    schedule: new Map(),
  };

  /** Records a version of a row as a device held it. */
  observe(kind: RowKind, row: ModelRow): void {
    const histories = this.#rows[kind];
    let history = histories.get(row.id);
    if (history === undefined) {
      history = { edits: new Map(), deletions: new Set(), redeleted: false };
      histories.set(row.id, history);
    }
    const edit = withDeletion(row, null);
    history.edits.set(writeCanonicalJson(edit), edit);
    if (row.deletedAt !== null) history.deletions.add(row.deletedAt);
  }

  /**
   * A device's own deletion of a row it held deleted already moved the time later, as the
   * stores do; if no other device had the earlier time yet, it is gone for good, so the row
   * may end deleted at any of its deletion times.
   */
  noteRedeleted(kind: RowKind, id: string): void {
    const history = this.#rows[kind].get(id);
    if (history !== undefined) history.redeleted = true;
  }

  get redeletedRows(): number {
    let count = 0;
    for (const histories of Object.values(this.#rows)) {
      for (const history of histories.values()) if (history.redeleted) count++;
    }
    return count;
  }

  /** The deletion times a row may end with: the earliest, or any for a row deleted again. */
  acceptableDeletions(kind: RowKind, id: string): readonly (number | null)[] {
    const history = this.#rows[kind].get(id);
    if (history === undefined || history.deletions.size === 0) return [null];
    return history.redeleted ? [...history.deletions] : [Math.min(...history.deletions)];
  }

  /**
   * What every device must hold in the end, each kind ordered by id, each deleted row at its
   * earliest deletion time (a row deleted again may hold another of `acceptableDeletions`).
   */
  expected(): Rows {
    const result = {} as Record<RowKind, ModelRow[]>;
    for (const kind of rowKinds) {
      const rows: ModelRow[] = [];
      for (const history of this.#rows[kind].values()) {
        const deletedAt = history.deletions.size > 0 ? Math.min(...history.deletions) : null;
        const edits = [...history.edits.values()];
        const newest = edits.reduce((a, b) => newer(a, b, deletedAt));
        rows.push(withDeletion(newest, deletedAt));
      }
      result[kind] = rows.sort(byId);
    }
    return result;
  }

  /** Rows whose newest time is held by more than one different edit. */
  ties(): string[] {
    const found: string[] = [];
    for (const kind of rowKinds) {
      for (const [id, history] of this.#rows[kind]) {
        const edits = [...history.edits.values()];
        const newest = Math.max(...edits.map((edit) => edit.updatedAt));
        const atNewest = edits.filter((edit) => edit.updatedAt === newest);
        if (atNewest.length > 1) found.push(`${kind} ${id} at ${newest}: ${atNewest.length} edits`);
      }
    }
    return found;
  }
}

export function byId(a: { readonly id: string }, b: { readonly id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
