import type { ModelRow, Rows } from './merge-model.ts';

/** Where a name must be live at most once: its environment and itself. */
export function nameKey(row: ModelRow): string {
  return JSON.stringify([row['enviromentId'], row['name']]);
}

/**
 * The ids of the deleted rows that a live row of the same name, environment and a smaller id
 * took over.
 */
function foldedAway(rows: readonly ModelRow[]): Set<string> {
  const live = new Map<string, string>();
  for (const row of rows) if (row.deletedAt === null) live.set(nameKey(row), row.id);
  const away = new Set<string>();
  for (const row of rows) {
    const survivor = live.get(nameKey(row));
    if (row.deletedAt !== null && survivor !== undefined && survivor < row.id) away.add(row.id);
  }
  return away;
}

/** How many products and recipes were folded into another of the same name. */
export function foldedRows(rows: Rows): number {
  return foldedAway(rows.products).size + foldedAway(rows.recipes).size;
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

/**
 * Where a device's rows break the rules of names: a product or recipe name live twice in one
 * environment, or a live ingredient or plan entry still naming a row folded into another, so
 * the screens no longer show it.
 */
export function nameRuleBreaks(rows: Rows): string[] {
  const found: string[] = [];
  for (const kind of ['products', 'recipes'] as const) {
    const names = rows[kind].filter((row) => row.deletedAt === null).map(nameKey);
    const twice = names.filter((name, i) => names.indexOf(name) !== i);
    for (const name of new Set(twice)) found.push(`${kind}: ${name} is live twice`);
  }
  const products = foldedAway(rows.products);
  const recipes = foldedAway(rows.recipes);
  const stranded = (row: ModelRow, key: string, away: Set<string>) => {
    const target = row[key];
    return row.deletedAt === null && typeof target === 'string' && away.has(target)
      ? [`${row.id} names the folded-away ${target}`]
      : [];
  };
  for (const row of rows.products_recipies) {
    found.push(...stranded(row, 'productId', products), ...stranded(row, 'recipeId', recipes));
  }
  for (const row of rows.schedule) found.push(...stranded(row, 'recipeId', recipes));
  return found;
}
