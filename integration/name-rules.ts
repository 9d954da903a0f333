import type { ModelRow, Rows } from './merge-model.ts';

/** Where a name must be live at most once: its environment and itself. */
export function nameKey(row: ModelRow): string {
  return JSON.stringify([row['enviromentId'], row['name']]);
}

/**
 * The ids of the live rows that a live row of the same name, environment and a smaller id
 * stands for: folded into it, so not shown.
 */
export function foldedIds(rows: readonly ModelRow[]): Set<string> {
  const first = new Map<string, string>();
  for (const row of rows.filter((row) => row.deletedAt === null)) {
    const held = first.get(nameKey(row));
    if (held === undefined || row.id < held) first.set(nameKey(row), row.id);
  }
  return new Set(
    rows
      .filter((row) => row.deletedAt === null && first.get(nameKey(row)) !== row.id)
      .map((row) => row.id),
  );
}

/** How many products and recipes were folded into another of the same name. */
export function foldedRows(rows: Rows): number {
  return foldedIds(rows.products).size + foldedIds(rows.recipes).size;
}

/** Product and recipe names live in more than one environment. */
export function sharedNames(rows: Rows): number {
  let count = 0;
  for (const kind of ['products', 'recipes'] as const) {
    const places = new Map<unknown, Set<unknown>>();
    for (const row of rows[kind].filter((row) => row.deletedAt === null)) {
      const holders = places.get(row['name']) ?? new Set();
      holders.add(row['enviromentId']);
      places.set(row['name'], holders);
    }
    for (const holders of places.values()) if (holders.size > 1) count++;
  }
  return count;
}

/** The ids of the products and recipes a device's screens show. */
export interface ShownRows {
  readonly products: readonly string[];
  readonly recipes: readonly string[];
}

/**
 * Where a device's rows break the rules of names: its screens showing other rows than the
 * live ones that no row of the same name and a smaller id stands for (a name shown twice
 * among them), or a live ingredient or plan entry still naming a folded row, so the screens
 * no longer show it.
 */
export function nameRuleBreaks(rows: Rows, shown: ShownRows): string[] {
  const found: string[] = [];
  for (const kind of ['products', 'recipes'] as const) {
    const folded = foldedIds(rows[kind]);
    const expected = rows[kind]
      .filter((row) => row.deletedAt === null && !folded.has(row.id))
      .map((row) => row.id)
      .sort();
    const held = [...shown[kind]].sort();
    if (JSON.stringify(held) !== JSON.stringify(expected)) {
      found.push(`${kind}: shown ${JSON.stringify(held)}, not ${JSON.stringify(expected)}`);
    }
  }
  const products = foldedIds(rows.products);
  const recipes = foldedIds(rows.recipes);
  const stranded = (row: ModelRow, key: string, away: Set<string>) => {
    const target = row[key];
    return row.deletedAt === null && typeof target === 'string' && away.has(target)
      ? [`${row.id} names the folded ${target}`]
      : [];
  };
  for (const row of rows.products_recipies) {
    found.push(...stranded(row, 'productId', products), ...stranded(row, 'recipeId', recipes));
  }
  for (const row of rows.schedule) found.push(...stranded(row, 'recipeId', recipes));
  return found;
}
