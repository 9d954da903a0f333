import type { ModelRow, Rows } from './merge-model.ts';

/** The ids of the deleted rows that a live row of the same name and a smaller id took over. */
function foldedAway(rows: readonly ModelRow[]): Set<string> {
  const live = new Map<unknown, string>();
  for (const row of rows) if (row.deletedAt === null) live.set(row['name'], row.id);
  const away = new Set<string>();
  for (const row of rows) {
    const survivor = live.get(row['name']);
    if (row.deletedAt !== null && survivor !== undefined && survivor < row.id) away.add(row.id);
  }
  return away;
}

/** How many products and recipes were folded into another of the same name. */
export function foldedRows(rows: Rows): number {
  return foldedAway(rows.products).size + foldedAway(rows.recipes).size;
}

/**
 * Where a device's rows break the rules of names: a product or recipe name live twice in the
 * environment, or a live ingredient or plan entry still naming a row folded into another, so
 * the screens no longer show it.
 */
export function nameRuleBreaks(rows: Rows): string[] {
  const found: string[] = [];
  for (const kind of ['products', 'recipes'] as const) {
    const names = rows[kind].filter((row) => row.deletedAt === null).map((row) => row['name']);
    const twice = names.filter((name, i) => names.indexOf(name) !== i);
    for (const name of new Set(twice)) found.push(`${kind}: ${JSON.stringify(name)} is live twice`);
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
