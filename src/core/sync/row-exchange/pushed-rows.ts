import { writeCanonicalJson } from '../../db/canonical-json.ts';
import { rowFingerprintText } from './row-fingerprint-tree.ts';
import type { TakenChanges } from './row-indexes.ts';
import { idsByKind, rowKey, rowTexts, type DocumentKind } from '../document/row-texts.ts';
import type { SyncStores } from '../sync-stores.ts';

/** A row a burst of writes changed, with the fingerprint of its version now. */
export interface PushedRow {
  readonly key: string;
  /** 'e' for the environment's own record, which every piece carries as its head. */
  readonly kind: DocumentKind | 'e';
  readonly text: string;
  readonly fingerprint: string;
}

/** One environment's part of a push. */
export interface PushedEnvironment {
  /** The environment's record as its text. */
  readonly head: string;
  /** This device's tree root with the writes. */
  readonly root: string;
  readonly rows: readonly PushedRow[];
}

/** What a burst of writes changed, read once for every peer of the row exchange. */
export interface PushedRows {
  readonly enviroments: ReadonlyMap<string, PushedEnvironment>;
  /** False when some write is missing from them: the peer is then told to pull. */
  readonly complete: boolean;
}

export const unknownPush: PushedRows = { enviroments: new Map(), complete: false };

/** The rows of the changes taken, or none (incomplete) when they are more than `atMost`. */
export async function readPushedRows(
  stores: SyncStores,
  taken: TakenChanges,
  atMost: number,
): Promise<PushedRows> {
  const total = [...taken.changed.values()].reduce((sum, keys) => sum + keys.size, 0);
  if (total > atMost) return unknownPush;
  const enviroments = new Map<string, PushedEnvironment>();
  for (const [enviromentId, keys] of taken.changed) {
    const root = taken.roots.get(enviromentId);
    const environment = await stores.enviroments.getEnviromentById(enviromentId);
    if (root === undefined || environment === undefined) continue;
    const head = writeCanonicalJson(environment.toJson());
    const rows: PushedRow[] = [];
    const row = (kind: PushedRow['kind'], id: string, text: string) =>
      rows.push({ key: rowKey(kind, id), kind, text, fingerprint: rowFingerprintText(text) });
    if (keys.has(rowKey('e', enviromentId))) row('e', enviromentId, head);
    for (const [kind, ids] of idsByKind(keys)) {
      for (const found of await rowTexts(stores, kind, enviromentId, ids)) {
        row(kind, found.id, found.text);
      }
    }
    enviroments.set(enviromentId, { head, root, rows });
  }
  return { enviroments, complete: taken.complete };
}
