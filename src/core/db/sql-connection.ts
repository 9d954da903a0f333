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
  /**
   * Runs the statements, after everything issued before, as one transaction of their own:
   * all of them, or none if one fails (the promise then fails with that statement's error).
   */
  transaction(statements: readonly Statement[]): Promise<void>;
  /**
   * Runs the work so that every statement it issues, directly or through what it awaits,
   * commits together once it resolves, or not at all when it rejects; others' statements
   * wait until it has ended.
   */
  atomically<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
