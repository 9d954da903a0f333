import type { ModelRow, Rows } from './merge-model.ts';
import { foldedIds, nameKey } from './name-rules.ts';

/** The products a device does not show: deleted, or folded into another of their name. */
export function hiddenIds(products: readonly ModelRow[]): Set<string> {
  const deleted = products.filter((row) => row.deletedAt !== null).map((row) => row.id);
  return new Set([...deleted, ...foldedIds(products)]);
}

/**
 * Every environment and name each product was seen with, to tell which products a fold may
 * have joined: a fold hides a row while a live one of its name with a smaller id is shown,
 * and either may be renamed after, so the names at the end alone do not tell.
 */
export class FoldGroups {
  readonly #names = new Map<string, Set<string>>();

  /** Records the names of a device's products as it holds them. */
  held(rows: Rows): void {
    for (const row of rows.products) {
      const names = this.#names.get(row.id) ?? new Set();
      names.add(nameKey(row));
      this.#names.set(row.id, names);
    }
  }

  /**
   * For each product, the products it may have been folded together with, itself included:
   * a row hidden in the end joins every row with a smaller id that held one of its names in
   * its environment, and joined rows join each other's. Wider than the folds that happened,
   * never narrower.
   */
  of(products: readonly ModelRow[]): Map<string, readonly string[]> {
    const parent = new Map<string, string>();
    const root = (id: string): string => {
      const up = parent.get(id);
      if (up === undefined) return id;
      const top = root(up);
      parent.set(id, top);
      return top;
    };
    const join = (a: string, b: string) => {
      const [x, y] = [root(a), root(b)];
      if (x !== y) parent.set(x, y);
    };
    const holders = new Map<string, string[]>();
    for (const [id, names] of this.#names) {
      for (const name of names) holders.set(name, [...(holders.get(name) ?? []), id]);
    }
    const hidden = hiddenIds(products);
    for (const ids of holders.values()) {
      for (const loser of ids.filter((id) => hidden.has(id))) {
        for (const other of ids) if (other < loser) join(loser, other);
      }
    }
    const members = new Map<string, string[]>();
    for (const { id } of products) members.set(root(id), [...(members.get(root(id)) ?? []), id]);
    return new Map(products.map(({ id }) => [id, members.get(root(id)) ?? [id]]));
  }
}
