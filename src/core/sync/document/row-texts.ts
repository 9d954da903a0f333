import type { RowText } from '../../db/row-source.ts';
import type { RowKind } from '../../stores/row-change-log.ts';
import type { SyncStores } from '../sync-stores.ts';
import {
  syncedKindOf,
  syncedKinds,
  type SyncedKind,
  type SyncedKindLetter,
} from '../synced-kinds.ts';

/** The row kinds a document carries, in its order, with their document keys. */
export const documentKinds = syncedKinds.map((kind) => [kind.letter, kind.documentKey] as const);

export type DocumentKind = SyncedKindLetter;

/** The environment's rows of one kind (or those among these ids) as canonical texts. */
export function rowTexts(
  stores: SyncStores,
  kind: DocumentKind,
  enviromentId: string,
  ids?: readonly string[],
): Promise<RowText[]> {
  const declared: SyncedKind = syncedKindOf[kind];
  return declared.rows(stores).texts(enviromentId, ids);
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
