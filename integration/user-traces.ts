import type { ModelRow, Rows } from './merge-model.ts';
import type { AppliedOperation } from './screen-operations.ts';

/** A version of an ingredient's amount as a user gave it. */
interface GivenAmount {
  readonly updatedAt: number;
  readonly amount: unknown;
}

/**
 * What users did that the end must still show, recorded from each device's rows just before
 * and after its own operations: which ingredients and plan entries a user removed, and each
 * amount a user gave. Merging and folding never remove these nor change an amount, so the
 * end may differ from them only where a user did.
 */
export class UserTraces {
  readonly #removed = new Set<string>();
  readonly #amounts = new Map<string, GivenAmount[]>();

  note(before: Rows, after: Rows, applied: AppliedOperation): void {
    if (applied.deletes === true) {
      // A removal takes every row of what the screen showed, rows that came in since the
      // reading before it too.
      for (const kind of ['products_recipies', 'schedule'] as const) {
        const deletedBefore = new Set(
          before[kind].filter((row) => row.deletedAt !== null).map((row) => row.id),
        );
        for (const row of after[kind]) {
          if (row.deletedAt !== null && !deletedBefore.has(row.id)) this.#removed.add(row.id);
        }
      }
    }
    const given = applied.amount;
    if (given === undefined) return;
    const known = new Set(before.products_recipies.map((row) => row.id));
    const edited = new Set(applied.edited?.ids ?? []);
    for (const row of after.products_recipies) {
      const ofPair = row['recipeId'] === given.recipeId && row['productId'] === given.productId;
      // A new row of the pair carries the default; an edited one the typed amount, unless a
      // newer version came in before the reading. An edited row is known by its id: a fold
      // that came in since may have moved it to another product already.
      const made =
        given.typed === undefined
          ? ofPair && !known.has(row.id)
          : edited.has(row.id) && row['amount'] === given.typed;
      if (!made) continue;
      const versions = this.#amounts.get(row.id) ?? [];
      versions.push({ updatedAt: row.updatedAt, amount: row['amount'] });
      this.#amounts.set(row.id, versions);
    }
  }

  /**
   * Where the rows a device ends with lost what a user did: an ingredient or plan entry
   * deleted that no user removed, an amount other than the newest one a user gave.
   */
  lost(rows: Rows): string[] {
    const found: string[] = [];
    const removedWithout = (row: ModelRow) => row.deletedAt !== null && !this.#removed.has(row.id);
    for (const kind of ['products_recipies', 'schedule'] as const) {
      for (const row of rows[kind].filter(removedWithout)) {
        found.push(`${kind} ${row.id} is deleted, though no user removed it`);
      }
    }
    for (const row of rows.products_recipies) {
      const versions = this.#amounts.get(row.id);
      if (versions === undefined) continue;
      const newest = Math.max(...versions.map((version) => version.updatedAt));
      const amounts = versions.filter((v) => v.updatedAt === newest).map((v) => v.amount);
      if (!amounts.includes(row['amount'])) {
        const given = JSON.stringify(amounts);
        found.push(
          `products_recipies ${row.id} has ${JSON.stringify(row['amount'])}, not ${given}`,
        );
      }
    }
    return found;
  }
}
