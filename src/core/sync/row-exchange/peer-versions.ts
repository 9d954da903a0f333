import { writeCanonicalJson } from '../../db/canonical-json.ts';
import { isJsonObject, type JsonValue } from '../../db/json.ts';
import { rowFingerprintText } from './row-fingerprint-tree.ts';
import type { RowKind } from '../../stores/row-change-log.ts';
import { documentKinds, rowKey } from '../document/row-texts.ts';

/** Past this many rows a piece is a take-over or a comparison's answer, not an edit: not noted. */
const notedPerPieceAtMost = 256;

const rowsOf = (value: JsonValue | undefined): readonly JsonValue[] =>
  Array.isArray(value) ? (value as readonly JsonValue[]) : [];

/**
 * The version of each row that a peer is known to hold, because it sent that version: a push
 * leaves out what the peer holds already, so a row received is not sent back. The oldest
 * notes are forgotten past a bound; a forgotten row is at worst sent once more.
 */
export class PeerVersions {
  readonly #versions = new Map<string, string>();

  constructor(private readonly atMost = 20_000) {}

  holds(key: string, fingerprint: string): boolean {
    return this.#versions.get(key) === fingerprint;
  }

  /** Notes the rows of a piece the peer sent, as they came. */
  noteState(state: JsonValue | undefined): void {
    if (!isJsonObject(state)) return;
    const kinds = documentKinds.map(([kind, name]) => [kind, rowsOf(state[name])] as const);
    const count = kinds.reduce((sum, [, rows]) => sum + rows.length, 0);
    if (count > notedPerPieceAtMost) return;
    this.#noteRow('e', state['enviroment']);
    for (const [kind, rows] of kinds) for (const row of rows) this.#noteRow(kind, row);
  }

  #noteRow(kind: RowKind, row: JsonValue | undefined): void {
    if (!isJsonObject(row)) return;
    const id = row['id'];
    if (typeof id !== 'string') return;
    const key = rowKey(kind, id);
    this.#versions.delete(key);
    this.#versions.set(key, rowFingerprintText(writeCanonicalJson(row)));
    if (this.#versions.size > this.atMost) {
      const [oldest] = this.#versions.keys();
      if (oldest !== undefined) this.#versions.delete(oldest);
    }
  }
}
