import type { RowText } from '../../db/row-source.ts';
import type { RowKind } from '../../stores/row-change-log.ts';
import type { SyncStores } from '../sync-stores.ts';

/** The row kinds a document carries, in its order, with their document keys. */
export const documentKinds = [
  ['p', 'products'],
  ['r', 'recipes'],
  ['i', 'products_recipies'],
  ['s', 'schedule'],
] as const satisfies readonly (readonly [RowKind, string])[];

export type DocumentKind = (typeof documentKinds)[number][0];

/** The environment's rows of one kind (or those among these ids) as canonical texts. */
export function rowTexts(
  stores: SyncStores,
  kind: DocumentKind,
  enviromentId: string,
  ids?: readonly string[],
): Promise<RowText[]> {
  if (kind === 'p') return stores.products.getSyncProductTexts(enviromentId, ids);
  if (kind === 'r') return stores.recipes.getSyncRecipeTexts(enviromentId, ids);
  if (kind === 'i') return stores.recipes.getSyncRecipeProductTexts(enviromentId, ids);
  return stores.schedule.getSyncEntryTexts(enviromentId, ids);
}

export const rowKey = (kind: RowKind, id: string) => `${kind}:${id}`;

/** Splits row keys by kind; a key of no document kind is left out. */
export function idsByKind(keys: Iterable<string>): Map<DocumentKind, string[]> {
  const byKind = new Map<DocumentKind, string[]>();
  for (const key of keys) {
    const kind = documentKinds.find(([k]) => key.startsWith(`${k}:`))?.[0];
    if (kind === undefined) continue;
    const ids = byKind.get(kind) ?? [];
    ids.push(key.slice(2));
    byKind.set(kind, ids);
  }
  return byKind;
}
