import { rowFingerprintText } from './row-fingerprint-tree.ts';
import type { TakenChanges } from './row-indexes.ts';
import type { DocumentKind } from '../document/row-texts.ts';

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

/**
 * The rows of the changes taken, as the tree read them, or none (incomplete) when they are
 * more than `atMost`: nothing is read again.
 */
export function pushedRowsOf(taken: TakenChanges, atMost: number): PushedRows {
  const total = [...taken.changed.values()].reduce((sum, rows) => sum + rows.size, 0);
  if (total > atMost) return unknownPush;
  const enviroments = new Map<string, PushedEnvironment>();
  for (const [enviromentId, changed] of taken.changed) {
    const root = taken.roots.get(enviromentId);
    const head = taken.heads.get(enviromentId);
    if (root === undefined || head === undefined || changed.size === 0) continue;
    const rows = [...changed].map(([key, { kind, text }]) => ({
      key,
      kind,
      text,
      fingerprint: rowFingerprintText(text),
    }));
    enviroments.set(enviromentId, { head, root, rows });
  }
  return { enviroments, complete: taken.complete };
}
