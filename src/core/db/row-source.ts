import type { SqlValue } from './sql-connection.ts';
import type { Table } from './table.ts';

/** The rows of one kind that travel with an environment: a FROM … WHERE … over `alias`. */
export interface RowSource<F extends object> {
  readonly table: Table<F>;
  readonly alias: string;
  readonly from: string;
  readonly params: readonly SqlValue[];
}

/**
 * The order of a source's rows in every list and document: newest first, rows of equal times
 * by id, so devices that hold the same rows write the same document whatever order they came in.
 */
export function newestFirstOrder(source: RowSource<object>): string {
  return `"${source.alias}"."updated_at" DESC, "${source.alias}"."id"`;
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
    from: `${source.from} AND "${source.alias}"."id" IN (SELECT "value" FROM json_each(?))`,
    params: [...source.params, JSON.stringify(ids)],
  };
}
