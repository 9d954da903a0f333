import type { Table } from './table.ts';

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /** The table a write changes, when it was built from one. */
  readonly touches?: Table<object>;
}

export interface RunResult {
  readonly changes: number;
}

/**
 * The one connection to the database. Statements are answered in the order issued; a
 * statement's promise settles only once its effect is committed.
 */
export interface SqlConnection {
  all(statement: Statement): Promise<SqlRow[]>;
  run(statement: Statement): Promise<RunResult>;
  close(): Promise<void>;
}
