import { writeCanonicalJson } from '../../db/canonical-json.ts';
import { documentKinds, idsByKind, rowTexts, type DocumentKind } from './row-texts.ts';
import type { SyncStores } from '../sync-stores.ts';

/**
 * A piece's rows, in text length: at most three bytes each in UTF-8, well under the message
 * cap; a single longer row makes a piece of its own.
 */
export const pieceBudget = 8 * 1024 * 1024;

/**
 * Writes rows into partial state documents of the usual five keys, each under the budget,
 * the environment's record (`head`, as its text) in every one; one piece if there are no rows.
 */
export class PieceWriter {
  readonly #opening: string;
  readonly #pieces: string[] = [];
  #piece = new Map<DocumentKind, string[]>();
  #length = 0;

  #rows = 0;

  constructor(
    head: string,
    private readonly budget = pieceBudget,
    /**
     * The most rows of the first piece, where the asker wants the first rows soon; each piece
     * after may hold twice as many as the one before, so a large answer still comes in few.
     */
    private rowsAtMost = Infinity,
  ) {
    this.#opening = `{"enviroment":${head}`;
  }

  add(kind: DocumentKind, text: string): void {
    const full = this.#length + text.length > this.budget || this.#rows >= this.rowsAtMost;
    if (this.#length > 0 && full) this.#close();
    this.#rows++;
    const texts = this.#piece.get(kind) ?? [];
    texts.push(text);
    this.#piece.set(kind, texts);
    this.#length += text.length + 1;
  }

  pieces(): string[] {
    if (this.#length > 0 || this.#pieces.length === 0) this.#close();
    return this.#pieces;
  }

  #close(): void {
    const arrays = documentKinds.map(
      ([kind, name]) => `"${name}":[${(this.#piece.get(kind) ?? []).join(',')}]`,
    );
    this.#pieces.push(`${this.#opening},${arrays.join(',')}}`);
    this.#piece = new Map();
    this.#length = 0;
    this.#rows = 0;
    this.rowsAtMost *= 2;
  }
}

/**
 * The environment's rows (all of them, or those with these keys) as pieces (`PieceWriter`);
 * none if this device does not hold the environment. Rows of other environments are never sent.
 */
export async function statePieces(
  stores: SyncStores,
  enviromentId: string,
  keys: Iterable<string> | 'all',
  budget = pieceBudget,
  rowsAtMost = Infinity,
): Promise<string[]> {
  const environment = await stores.enviroments.getEnviromentById(enviromentId);
  if (environment === undefined) return [];
  const wanted = keys === 'all' ? undefined : idsByKind(keys);
  const writer = new PieceWriter(writeCanonicalJson(environment.toJson()), budget, rowsAtMost);
  for (const [kind] of documentKinds) {
    const ids = wanted?.get(kind);
    if (wanted !== undefined && ids === undefined) continue;
    for (const row of await rowTexts(stores, kind, enviromentId, ids)) writer.add(kind, row.text);
  }
  return writer.pieces();
}
