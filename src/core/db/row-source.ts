import type { SqlValue } from './sql-connection.ts';
import type { Table } from './table.ts';

/** The rows of one kind that travel with an environment: a FROM … WHERE … over `alias`. */
export interface RowSource<F extends object> {
  readonly table: Table<F>;
  readonly alias: string;
  readonly from: string;
  readonly params: readonly SqlValue[];
}

/** Every query over a source lists the rows newest first. */
export function newestFirst(source: RowSource<object>): string {
  return `${source.from} ORDER BY "${source.alias}"."updated_at" DESC`;
}
