import { FoldGroups, hiddenIds } from './fold-groups.ts';
import type { ModelRow, Rows } from './merge-model.ts';
import type { AppliedOperation } from './screen-operations.ts';

/** A version of an ingredient's amount as a user gave it. */
interface GivenAmount {
  readonly updatedAt: number;
  readonly amount: unknown;
}

/** A product's version as a user left it. */
interface Stamped {
  readonly id: string;
  readonly updatedAt: number;
}

/**
 * What users did that the end must still show, recorded from each device's rows just before
 * and after its own operations: which products, ingredients and plan entries a user removed,
 * each amount a user gave, each product a user marked needed and the newest of their edits
 * (or adds) that left one not needed. Merging and folding never remove these nor change an amount, nor
 * take a need away, so the end may differ from them only where a user did.
 */
export class UserTraces {
  readonly #removed = new Set<string>();
  readonly #amounts = new Map<string, GivenAmount[]>();
  readonly #needs: Stamped[] = [];
  /** Per product, the newest time a user's edit left it not needed. */
  readonly #ticks = new Map<string, number>();
  readonly #groups = new FoldGroups();

  /** Records what a device holds, at any reading. */
  held(rows: Rows): void {
    this.#groups.held(rows);
  }

  note(before: Rows, after: Rows, applied: AppliedOperation): void {
    this.#noteNeeds(after, applied);
    if (applied.deletes === true) {
      // A removal takes every row of what the screen showed, rows that came in since the
      // reading before it too.
      for (const kind of ['products', 'products_recipies', 'schedule'] as const) {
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
      // that came in since may have moved it to another product already. A row of the pair
      // that came in after the look and before the write took the typed amount too.
      const typed = row['amount'] === given.typed;
      const made =
        given.typed === undefined
          ? ofPair && !known.has(row.id)
          : typed && (edited.has(row.id) || (ofPair && !known.has(row.id)));
      if (!made) continue;
      const versions = this.#amounts.get(row.id) ?? [];
      versions.push({ updatedAt: row.updatedAt, amount: row['amount'] });
      this.#amounts.set(row.id, versions);
    }
  }

  #noteNeeds(after: Rows, applied: AppliedOperation): void {
    const products = new Map(after.products.map((row) => [row.id, row]));
    // Rows merge whole: any edit of a product that was not needed, a rename too, may win over
    // a need given elsewhere, so each counts as a tick.
    for (const id of applied.edited?.kind === 'products' ? applied.edited.ids : []) {
      const row = products.get(id);
      if (row?.['needed'] !== false) continue;
      this.#ticks.set(id, Math.max(row.updatedAt, this.#ticks.get(id) ?? -Infinity));
    }
    // A product added not needed is a user's word on it too: a fold lets the group of one name
    // take its newest word, as one row would.
    const unmarked =
      applied.marks?.needed === false ? products.get(applied.marks.productId) : undefined;
    if (unmarked?.['needed'] === false) {
      const { id, updatedAt } = unmarked;
      this.#ticks.set(id, Math.max(updatedAt, this.#ticks.get(id) ?? -Infinity));
    }
    const marked =
      applied.marks?.needed === true ? products.get(applied.marks.productId) : undefined;
    // A mark that met a row deleted since the screen's look (folded away, say) went with it.
    if (marked?.deletedAt === null && marked['needed'] === true) {
      this.#needs.push({ id: marked.id, updatedAt: marked.updatedAt });
    }
  }

  /**
   * Where a need a user gave is gone from the products a device ends with: no live product
   * that a fold may have joined with the marked one is needed, though no user ticked any of
   * them at or after the need's time nor removed one.
   */
  #needsLost(products: readonly ModelRow[]): string[] {
    const groups = this.#groups.of(products);
    const byId = new Map(products.map((row) => [row.id, row]));
    const hidden = hiddenIds(products);
    const found: string[] = [];
    for (const need of this.#needs) {
      const members = groups.get(need.id) ?? [need.id];
      const live = members.filter((id) => byId.has(id) && !hidden.has(id));
      if (live.some((id) => byId.get(id)?.['needed'] === true)) continue;
      if (members.some((id) => this.#removed.has(id))) continue;
      if (members.some((id) => (this.#ticks.get(id) ?? -Infinity) >= need.updatedAt)) continue;
      const held = live.length === 0 ? 'none of them is shown' : `${live.join(', ')} not needed`;
      found.push(
        `products ${need.id}: a user marked it needed at ${need.updatedAt} and no user ticked ` +
          `or removed it or a product folded with it (${members.join(', ')}) since, yet ${held}`,
      );
    }
    return found;
  }

  /** How many needs users gave, and how many of them were on a product folded into another. */
  needFigures(products: readonly ModelRow[]): { needs: number; folded: number } {
    const groups = this.#groups.of(products);
    const hidden = hiddenIds(products);
    const folded = this.#needs.filter(
      ({ id }) => hidden.has(id) && (groups.get(id)?.length ?? 1) > 1 && !this.#removed.has(id),
    );
    return { needs: this.#needs.length, folded: folded.length };
  }

  /**
   * Where the rows a device ends with lost what a user did: an ingredient or plan entry
   * deleted that no user removed, an amount other than the newest one a user gave, a need
   * gone that no user took away.
   */
  lost(rows: Rows): string[] {
    const found: string[] = [...this.#needsLost(rows.products)];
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
