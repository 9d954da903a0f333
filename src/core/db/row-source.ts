import type { SqlValue } from './sql-connection.ts';
import type { Table } from './table.ts';

/** The rows of one kind that travel with an environment: a FROM … WHERE … over `alias`. */
export interface RowSource<F extends object> {
  readonly table: Table<F>;
  readonly alias: string;
  readonly from: string;
  readonly params: readonly SqlValue[];
  /**
   * The same FROM … WHERE … (same parameters) with each row checking its own membership, for
   * reading a few rows by id: `from` builds its list of members first, from a whole table.
   */
  readonly fromFew?: string;
}

/**
 * The order of a source's rows in every list and document: newest first, rows of equal times
 * by id, so devices that hold the same rows write the same document whatever order they came in.
 */
export function newestFirstOrder(source: RowSource<object>): string {
  return `"${source.alias}"."updated_at" DESC, "${source.alias}"."id"`;
}

/**
 * The order of products and recipes in an export: rows shown first, then folded ones, then
 * deleted ones, each newest first. An importer that keeps names unique over a whole table
 * and takes rows in their order so takes every shown row, and refuses only the others.
 */
export function shownFirstOrder(source: RowSource<object>): string {
  const a = `"${source.alias}"`;
  return `${a}."deleted_at" IS NOT NULL, ${a}."folded", ${newestFirstOrder(source)}`;
}

/** Every query over a source lists the rows newest first. */
export function newestFirst(source: RowSource<object>): string {
  return `${source.from} ORDER BY ${newestFirstOrder(source)}`;
}

/** One row of a source as its canonical JSON text. */
export interface RowText {
  readonly id: string;
  readonly text: string;
}

/** The source narrowed to the rows with these ids (every source's FROM has a WHERE). */
export function ofIds<F extends object>(
  source: RowSource<F>,
  ids: readonly string[],
): RowSource<F> {
  return {
    ...source,
    from: `${source.fromFew ?? source.from} AND "${source.alias}"."id" IN (SELECT "value" FROM json_each(?))`,
    params: [...source.params, JSON.stringify(ids)],
  };
}
