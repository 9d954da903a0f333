import * as SQLite from '@journeyapps/wa-sqlite';
import type {
  RunResult,
  SqlConnection,
  SqlRow,
  SqlValue,
  Statement,
} from '../../core/db/sql-connection.ts';

type Outcome = { ok: true; value: SqlRow[] | RunResult } | { ok: false; error: unknown };

interface Pending {
  readonly statement: Statement;
  /** Whether the caller asked for the rows rather than the count of changes. */
  readonly rows: boolean;
  readonly settle: (outcome: Outcome) => void;
}

/** The part of an Emscripten build of SQLite that the API object does not wrap. */
export interface WaSqliteModule {
  _sqlite3_stmt_readonly(statement: number): number;
}

/** One run of `atomically`: its statements share one transaction until it ends. */
interface AtomicWork {
  /** Set once SQLite has abandoned the transaction: nothing of the work will commit. */
  abandoned?: Error;
  /** Set once the storage failed in it: the file is opened afresh when the work ends. */
  storageFailed?: boolean;
}

const statementCacheLimit = 512;

const openFlags = SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;

/** Where the connection's file is, and what each opening of it runs first. */
interface FileOfConnection {
  readonly path: string;
  readonly vfsName: string | undefined;
  /** Statements that set up each opening, such as pragmas of the connection. */
  readonly setup: readonly string[];
}

/**
 * SQLite compiled to WebAssembly behind the core's connection. Everything issued within one
 * task runs as one transaction, each statement inside its own savepoint so it still succeeds
 * or fails alone; promises settle once the transaction has committed. The builds answer
 * asynchronously, so every piece of work waits for the one before it.
 *
 * A browser has no asynchronous context to tell whose statement is whose: while `atomically`
 * runs, every statement issued joins its transaction. The worker that owns this connection
 * runs one core, so nothing else writes meanwhile unless that core does.
 */
export class WaSqliteConnection implements SqlConnection {
  readonly #cache = new Map<string, number>();
  #queue: Pending[] = [];
  #flushScheduled = false;
  #closed = false;
  /** The end of the last piece of work handed to SQLite. */
  #turn: Promise<unknown> = Promise.resolve();
  #atomic: AtomicWork | undefined;
  #atomicTurn: Promise<unknown> = Promise.resolve();
  #db: number;
  /** Why the file could not be opened again after a storage failure; nothing runs after. */
  #lost: Error | undefined;

  private constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly module: WaSqliteModule,
    db: number,
    private readonly file: FileOfConnection,
    private readonly onStorageFailure: (error: unknown) => void,
    private readonly schedule: (task: () => void) => void,
  ) {
    this.#db = db;
  }

  /** Opens (creating when missing) a database file through the named file system. */
  static async open(
    sqlite3: SQLiteAPI,
    module: WaSqliteModule,
    path: string,
    options: {
      readonly vfsName?: string;
      /** Statements each opening runs first, such as pragmas of the connection. */
      readonly setup?: readonly string[];
      readonly onStorageFailure?: (error: unknown) => void;
      /** How the next task is scheduled, where the host has a quicker way than a timer. */
      readonly schedule?: (task: () => void) => void;
    } = {},
  ): Promise<WaSqliteConnection> {
    const file = {
      path,
      vfsName: options.vfsName,
      setup: ['PRAGMA foreign_keys = OFF', ...(options.setup ?? [])],
    };
    const db = await sqlite3.open_v2(path, openFlags, file.vfsName);
    const connection = new WaSqliteConnection(
      sqlite3,
      module,
      db,
      file,
      options.onStorageFailure ?? (() => undefined),
      options.schedule ?? nextTask,
    );
    try {
      await connection.#setUp();
    } catch (error) {
      await connection.close();
      throw error;
    }
    return connection;
  }

  async #setUp(): Promise<void> {
    for (const sql of this.file.setup) await this.#exec(sql);
  }

  /**
   * After a failure of the storage (a full quota, above all) the file is opened afresh: a file
   * system that keeps a copy in memory may keep there the transaction that failed, which the
   * next reads would then see and the next commits build on. Opened again, it holds what was
   * stored: every change acknowledged, and nothing that was refused.
   */
  async #storageFailed(error: unknown): Promise<void> {
    this.onStorageFailure(error);
    const atomic = this.#atomic;
    if (atomic === undefined) await this.#reopen();
    else atomic.storageFailed = true;
  }

  async #reopen(): Promise<void> {
    if (this.#lost !== undefined) return;
    try {
      await this.#finalizeAll();
      await this.sqlite3.close(this.#db);
      this.#db = await this.sqlite3.open_v2(this.file.path, openFlags, this.file.vfsName);
      await this.#setUp();
    } catch (reopening) {
      this.#lost = new Error(`The database could not be opened again: ${String(reopening)}`);
    }
  }

  async #finalizeAll(): Promise<void> {
    for (const prepared of this.#cache.values()) await this.sqlite3.finalize(prepared);
    this.#cache.clear();
  }

  /** Refuses a file that SQLite finds damaged, before anything is written to it. */
  async checkStorage(path: string): Promise<void> {
    let problems: string[];
    try {
      problems = (await this.all({ sql: 'PRAGMA quick_check', params: [] })).map((row) =>
        String(row['quick_check']),
      );
    } catch (error) {
      problems = [String(error)];
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new Error(
        `${path} is damaged (${problems.slice(0, 3).join('; ').replace(/\s+/g, ' ')}); it was left as it was`,
      );
    }
  }

  all(statement: Statement): Promise<SqlRow[]> {
    return this.#enqueue(statement, true) as Promise<SqlRow[]>;
  }

  run(statement: Statement): Promise<RunResult> {
    return this.#enqueue(statement, false) as Promise<RunResult>;
  }

  transaction(statements: readonly Statement[]): Promise<void> {
    if (this.#closed) return Promise.reject(new Error('The database connection is closed'));
    // What was issued before runs first, in its own transaction, so the order holds.
    const before = this.#takeQueue();
    return this.#after(async () => {
      await this.#runPending(before);
      if (this.#lost !== undefined) throw this.#lost;
      // Inside the work of `atomically` it nests; otherwise it is a transaction of its own.
      const nested = !this.#autocommit();
      await this.#exec(nested ? 'SAVEPOINT bulk' : 'BEGIN');
      try {
        for (const statement of statements) await this.#execute(statement, false);
        await this.#exec(nested ? 'RELEASE bulk' : 'COMMIT');
      } catch (error) {
        if (nested) await this.#rollbackTo('bulk');
        else if (!this.#autocommit()) await this.#exec('ROLLBACK');
        if (isStorageError(error)) await this.#storageFailed(error);
        throw asError(error);
      }
    });
  }

  atomically<T>(work: () => Promise<T>): Promise<T> {
    if (this.#atomic !== undefined) return work();
    const turn = this.#atomicTurn.then(() => this.#runAtomically(work));
    this.#atomicTurn = turn.catch(() => undefined);
    return turn;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    const pending = this.#takeQueue();
    this.#closed = true;
    await this.#after(async () => {
      await this.#runPending(pending);
      if (this.#lost !== undefined) return;
      await this.#finalizeAll();
      await this.sqlite3.close(this.#db);
    });
  }

  async #runAtomically<T>(work: () => Promise<T>): Promise<T> {
    if (this.#closed) throw new Error('The database connection is closed');
    const before = this.#takeQueue();
    const atomic: AtomicWork = {};
    await this.#after(async () => {
      await this.#runPending(before);
      if (this.#lost !== undefined) throw this.#lost;
      await this.#exec('BEGIN');
      this.#atomic = atomic;
    });
    try {
      const value = await work();
      const rest = this.#takeQueue();
      await this.#after(async () => {
        await this.#runPending(rest);
        if (atomic.abandoned !== undefined) throw atomic.abandoned;
        await this.#exec('COMMIT');
      });
      return value;
    } catch (error) {
      await this.#after(async () => {
        if (!this.#autocommit()) await this.#exec('ROLLBACK');
        this.#atomic = undefined;
        if (atomic.storageFailed === true) await this.#reopen();
        else if (isStorageError(error)) await this.#storageFailed(error);
      });
      throw error;
    } finally {
      this.#atomic = undefined;
      this.#scheduleFlush();
    }
  }

  /** Runs the task once everything handed to SQLite before it has ended. */
  #after<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#turn.then(task);
    this.#turn = result.catch(() => undefined);
    return result;
  }

  #takeQueue(): Pending[] {
    const batch = this.#queue;
    this.#queue = [];
    return batch;
  }

  #enqueue(statement: Statement, rows: boolean): Promise<SqlRow[] | RunResult> {
    if (this.#closed) return Promise.reject(new Error('The database connection is closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({
        statement,
        rows,
        settle: (outcome) => {
          if (outcome.ok) resolve(outcome.value);
          else reject(asError(outcome.error));
        },
      });
      this.#scheduleFlush();
    });
  }

  #scheduleFlush(): void {
    if (this.#flushScheduled || this.#queue.length === 0) return;
    this.#flushScheduled = true;
    // A task, not a microtask: what the caller issues in this turn joins the burst.
    this.schedule(() => {
      this.#flushScheduled = false;
      const batch = this.#takeQueue();
      this.#after(() => this.#runPending(batch)).catch(() => undefined);
    });
  }

  async #runPending(batch: readonly Pending[]): Promise<void> {
    if (batch.length === 0) return;
    const lost = this.#lost;
    if (lost !== undefined) {
      for (const pending of batch) pending.settle({ ok: false, error: lost });
      return;
    }
    const outcomes =
      this.#atomic === undefined ? await this.#runBatch(batch) : await this.#runAtomicBatch(batch);
    const failed = outcomes.find((outcome) => !outcome.ok && isStorageError(outcome.error));
    if (failed !== undefined && !failed.ok) await this.#storageFailed(failed.error);
    batch.forEach((pending, i) => {
      const outcome = outcomes[i];
      if (outcome !== undefined) pending.settle(outcome);
    });
  }

  async #runAtomicBatch(batch: readonly Pending[]): Promise<Outcome[]> {
    const atomic = this.#atomic;
    const outcomes: Outcome[] = [];
    for (const pending of batch) {
      if (atomic?.abandoned !== undefined) {
        outcomes.push({ ok: false, error: atomic.abandoned });
        continue;
      }
      const outcome = (await this.#isReadOnly(pending.statement))
        ? await this.#attempt(pending)
        : await this.#executeInSavepoint(pending);
      if (atomic !== undefined && this.#autocommit()) {
        atomic.abandoned = new Error(
          `The whole change was rolled back: ${String(outcome.ok ? 'SQLite abandoned it' : outcome.error)}`,
        );
      }
      outcomes.push(outcome);
    }
    return outcomes;
  }

  async #runBatch(batch: readonly Pending[]): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    let readsOnly = true;
    for (const pending of batch) {
      if (!(await this.#isReadOnly(pending.statement))) readsOnly = false;
    }
    // Reads alone need neither a transaction nor savepoints: each sees every earlier write.
    if (readsOnly) {
      for (const pending of batch) outcomes.push(await this.#attempt(pending));
      return outcomes;
    }
    let transactionStart = 0;
    await this.#exec('BEGIN');
    for (const pending of batch) {
      outcomes.push(await this.#executeInSavepoint(pending));
      if (this.#autocommit()) {
        // SQLite abandoned the whole transaction: what it held is gone, so say so.
        failSince(outcomes, transactionStart, 'rolled back together with a failing statement');
        transactionStart = outcomes.length;
        await this.#exec('BEGIN');
      }
    }
    try {
      await this.#exec('COMMIT');
    } catch (error) {
      if (!this.#autocommit()) await this.#exec('ROLLBACK');
      failSince(outcomes, transactionStart, `not committed: ${String(error)}`);
      if (isStorageError(error)) await this.#storageFailed(error);
    }
    return outcomes;
  }

  async #executeInSavepoint(pending: Pending): Promise<Outcome> {
    await this.#exec('SAVEPOINT statement');
    try {
      const value = await this.#execute(pending.statement, pending.rows);
      await this.#exec('RELEASE statement');
      return { ok: true, value };
    } catch (error) {
      await this.#rollbackTo('statement');
      return { ok: false, error };
    }
  }

  async #rollbackTo(savepoint: string): Promise<void> {
    if (this.#autocommit()) return;
    await this.#exec(`ROLLBACK TO ${savepoint}`);
    await this.#exec(`RELEASE ${savepoint}`);
  }

  async #attempt(pending: Pending): Promise<Outcome> {
    try {
      return { ok: true, value: await this.#execute(pending.statement, pending.rows) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** Whether a statement changes nothing; one that cannot be prepared counts as a write. */
  async #isReadOnly(statement: Statement): Promise<boolean> {
    try {
      return this.module._sqlite3_stmt_readonly(await this.#prepared(statement.sql)) !== 0;
    } catch {
      return false;
    }
  }

  #autocommit(): boolean {
    return this.sqlite3.get_autocommit(this.#db) !== 0;
  }

  async #exec(sql: string): Promise<void> {
    await this.#execute({ sql, params: [] }, false);
  }

  async #prepared(sql: string): Promise<number> {
    const cached = this.#cache.get(sql);
    if (cached !== undefined) return cached;
    let prepared: number | undefined;
    for await (const statement of this.sqlite3.statements(this.#db, sql, { unscoped: true })) {
      prepared = statement;
      break;
    }
    if (prepared === undefined) throw new Error(`No statement in "${sql}"`);
    if (this.#cache.size >= statementCacheLimit) {
      for (const old of this.#cache.values()) await this.sqlite3.finalize(old);
      this.#cache.clear();
    }
    this.#cache.set(sql, prepared);
    return prepared;
  }

  async #execute(statement: Statement, wantsRows: boolean): Promise<SqlRow[] | RunResult> {
    const prepared = await this.#prepared(statement.sql);
    const { sqlite3 } = this;
    try {
      sqlite3.clear_bindings(prepared);
      statement.params.forEach((value, i) => sqlite3.bind(prepared, i + 1, value));
      const rows: SqlRow[] = [];
      let names: string[] | undefined;
      while ((await sqlite3.step(prepared)) === SQLite.SQLITE_ROW) {
        names ??= sqlite3.column_names(prepared);
        const values = sqlite3.row(prepared);
        const row: Record<string, SqlValue> = {};
        names.forEach((name, i) => (row[name] = fromSqlite(values[i])));
        rows.push(row);
      }
      if (wantsRows) return rows;
      return { changes: sqlite3.changes(this.#db) };
    } finally {
      // After a failed step, reset repeats its error: the step has reported it already.
      await sqlite3.reset(prepared).catch(() => undefined);
    }
  }
}

function nextTask(task: () => void): void {
  setTimeout(task, 0);
}

function fromSqlite(value: SQLiteCompatibleType | undefined): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' || typeof value === 'string') return value;
  return new TextDecoder().decode(Uint8Array.from(value));
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** A failure of the storage rather than of the statement: full, read-only, gone. */
export function isStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'number') return false;
  return [
    SQLite.SQLITE_FULL,
    SQLite.SQLITE_IOERR,
    SQLite.SQLITE_READONLY,
    SQLite.SQLITE_CANTOPEN,
    SQLite.SQLITE_CORRUPT,
    SQLite.SQLITE_NOTADB,
    SQLite.SQLITE_PERM,
  ].includes((code & 0xff) as 13);
}

function failSince(outcomes: Outcome[], start: number, reason: string): void {
  for (let i = start; i < outcomes.length; i++) {
    const outcome = outcomes[i];
    if (outcome?.ok) outcomes[i] = { ok: false, error: new Error(`Statement ${reason}`) };
  }
}

/** The connection once its file is found sound; closed rather than left open when it is not. */
export async function checkedConnection(
  connection: WaSqliteConnection,
  path: string,
): Promise<WaSqliteConnection> {
  try {
    await connection.checkStorage(path);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return connection;
}
