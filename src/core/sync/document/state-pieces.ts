import { writeCanonicalJson } from '../../db/canonical-json.ts';
import { documentKinds, idsByKind, rowTexts, type DocumentKind } from './row-texts.ts';
import type { SyncStores } from '../sync-stores.ts';

/**
 * A piece's rows, in text length: at most three bytes each in UTF-8, well under the message
 * cap; a single longer row makes a piece of its own.
 */
export const pieceBudget = 8 * 1024 * 1024;

/**
 * The environment's rows (all of them, or those with these keys) as partial state documents
 * of the usual five keys, each under the budget, the environment's record in every one; none
 * if this device does not hold the environment. Rows of other environments are never sent.
 */
export async function statePieces(
  stores: SyncStores,
  enviromentId: string,
  keys: Iterable<string> | 'all',
  budget = pieceBudget,
): Promise<string[]> {
  const enviroment = await stores.enviroments.getEnviromentById(enviromentId);
  if (enviroment === undefined) return [];
  const head = `{"enviroment":${writeCanonicalJson(enviroment.toJson())}`;
  const wanted = keys === 'all' ? undefined : idsByKind(keys);
  const pieces: string[] = [];
  let piece = new Map<DocumentKind, string[]>();
  let length = 0;
  const close = () => {
    const arrays = documentKinds.map(
      ([kind, name]) => `"${name}":[${(piece.get(kind) ?? []).join(',')}]`,
    );
    pieces.push(`${head},${arrays.join(',')}}`);
    piece = new Map();
    length = 0;
  };
  for (const [kind] of documentKinds) {
    const ids = wanted?.get(kind);
    if (wanted !== undefined && ids === undefined) continue;
    for (const row of await rowTexts(stores, kind, enviromentId, ids)) {
      if (length > 0 && length + row.text.length > budget) close();
      const rows = piece.get(kind) ?? [];
      rows.push(row.text);
      piece.set(kind, rows);
      length += row.text.length + 1;
    }
  }
  if (length > 0 || pieces.length === 0) close();
  return pieces;
}
