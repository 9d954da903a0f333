import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { accessSync, constants } from 'node:fs';
import type { RunResult, SqlConnection, SqlRow, Statement } from '../../core/db/sql-connection.ts';

type Outcome = { ok: true; value: SqlRow[] | RunResult } | { ok: false; error: unknown };

interface Pending {
  readonly statement: Statement;
  readonly settle: (outcome: Outcome) => void;
}

const statementCacheLimit = 512;

/** One run of `atomically`: its statements share one transaction until it ends. */
interface AtomicWork {
  /** Set once SQLite has abandoned the transaction: nothing of the work will commit. */
  abandoned?: Error;
}

/**
 * better-sqlite3 on the main thread (the addon crashes in worker threads), answered
 * asynchronously. Everything issued within one turn of the event loop runs as one
 * transaction, each statement inside its own savepoint so it still succeeds or fails alone;
 * promises settle once the transaction has committed.
 */
export class BetterSqliteConnection implements SqlConnection {
  readonly #db: Database.Database;
  readonly #cache = new Map<string, Database.Statement>();
  #queue: Pending[] = [];
  #flushScheduled = false;
  #closed = false;
  /** The work whose transaction is open, with whose statements are its own. */
  readonly #atomicContext = new AsyncLocalStorage<AtomicWork>();
  #atomic: AtomicWork | undefined;
  /** Others' statements, waiting until the atomic work has ended. */
  #held: Pending[] = [];
  #atomicTurn: Promise<unknown> = Promise.resolve();

  constructor(
    path: string,
    private readonly onStorageFailure: (error: unknown) => void = () => undefined,
  ) {
    this.#db = new Database(path);
    // The addon is built with enforcement on; SQLite itself ships with it off, and rows may
    // name environments that were deleted.
    this.#db.pragma('foreign_keys = OFF');
  }

  /**
   * Refuses a file that SQLite finds damaged or cannot write, before anything is written to
   * it: the check reads every page, and writes nothing.
   */
  checkStorage(path: string): void {
    let problems: string[];
    try {
      problems = (this.#db.pragma('quick_check') as { quick_check: string }[]).map(
        (row) => row.quick_check,
      );
    } catch (error) {
      problems = [String(error)];
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new Error(
        `${path} is damaged (${problems.slice(0, 3).join('; ').replace(/\s+/g, ' ')}); it was left as it was`,
      );
    }
    try {
      // SQLite itself would open a read-only file without a word and fail each write later.
      accessSync(path, constants.W_OK);
    } catch (error) {
      throw new Error(`${path} cannot be written: ${(error as Error).message}`, { cause: error });
    }
  }

  all(statement: Statement): Promise<SqlRow[]> {
    return this.#enqueue(statement) as Promise<SqlRow[]>;
  }

  run(statement: Statement): Promise<RunResult> {
    return this.#enqueue(statement) as Promise<RunResult>;
  }

  transaction(statements: readonly Statement[]): Promise<void> {
    if (this.#closed) return Promise.reject(new Error('The database connection is closed'));
    // What was issued before runs first, in its own transaction, so the order holds.
    this.#flush();
    try {
      this.#db.transaction(() => {
        for (const statement of statements) this.#execute(statement);
      })();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /**
   * Runs the work in one transaction: every statement it issues, directly or through what it
   * awaits, commits together with the rest once it resolves, or not at all when it rejects.
   * Statements of anyone else wait meanwhile, so they neither see nor join the work.
   */
  atomically<T>(work: () => Promise<T>): Promise<T> {
    if (this.#atomic !== undefined && this.#atomicContext.getStore() === this.#atomic) {
      return work();
    }
    const turn = this.#atomicTurn.then(() => this.#runAtomically(work));
    this.#atomicTurn = turn.catch(() => undefined);
    return turn;
  }

  async #runAtomically<T>(work: () => Promise<T>): Promise<T> {
    if (this.#closed) throw new Error('The database connection is closed');
    // What was issued before the work commits before it, on its own.
    this.#flush();
    const atomic: AtomicWork = {};
    this.#atomic = atomic;
    this.#prepared('BEGIN').run();
    try {
      const value = await this.#atomicContext.run(atomic, work);
      this.#flush();
      if (atomic.abandoned !== undefined) throw atomic.abandoned;
      this.#prepared('COMMIT').run();
      return value;
    } catch (error) {
      if (this.#db.inTransaction) this.#prepared('ROLLBACK').run();
      if (isStorageError(error)) this.onStorageFailure(error);
      throw error;
    } finally {
      this.#atomic = undefined;
      const held = this.#held;
      this.#held = [];
      for (const pending of held) this.#queue.push(pending);
      this.#scheduleFlush();
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#flush();
    this.#closed = true;
    for (const pending of this.#held.splice(0)) {
      pending.settle({ ok: false, error: new Error('The database connection is closed') });
    }
    this.#db.close();
    await Promise.resolve();
  }

  #enqueue(statement: Statement): Promise<SqlRow[] | RunResult> {
    if (this.#closed) return Promise.reject(new Error('The database connection is closed'));
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        statement,
        settle: (outcome) => {
          if (outcome.ok) resolve(outcome.value);
          else
            reject(
              outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error)),
            );
        },
      };
      if (this.#atomic !== undefined && this.#atomicContext.getStore() !== this.#atomic) {
        this.#held.push(pending);
        return;
      }
      this.#queue.push(pending);
      this.#scheduleFlush();
    });
  }

  #scheduleFlush(): void {
    if (this.#flushScheduled || this.#queue.length === 0) return;
    this.#flushScheduled = true;
    setImmediate(() => {
      this.#flush();
    });
  }

  #prepared(sql: string): Database.Statement {
    let prepared = this.#cache.get(sql);
    if (prepared === undefined) {
      prepared = this.#db.prepare(sql);
      if (this.#cache.size >= statementCacheLimit) this.#cache.clear();
      this.#cache.set(sql, prepared);
    }
    return prepared;
  }

  #execute(statement: Statement): SqlRow[] | RunResult {
    const prepared = this.#prepared(statement.sql);
    if (prepared.reader) return prepared.all(...statement.params) as SqlRow[];
    const { changes } = prepared.run(...statement.params);
    return { changes };
  }

  #attempt(statement: Statement): Outcome {
    try {
      return { ok: true, value: this.#execute(statement) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  #executeInSavepoint(statement: Statement): Outcome {
    this.#prepared('SAVEPOINT statement').run();
    try {
      const value = this.#execute(statement);
      this.#prepared('RELEASE statement').run();
      return { ok: true, value };
    } catch (error) {
      if (this.#db.inTransaction) {
        this.#prepared('ROLLBACK TO statement').run();
        this.#prepared('RELEASE statement').run();
      }
      return { ok: false, error };
    }
  }

  #flush(): void {
    this.#flushScheduled = false;
    const batch = this.#queue;
    this.#queue = [];
    if (batch.length === 0) return;
    const statements = batch.map((p) => p.statement);
    const outcomes =
      this.#atomic === undefined ? this.#runBatch(statements) : this.#runAtomicBatch(statements);
    const failed = outcomes.find((outcome) => !outcome.ok && isStorageError(outcome.error));
    if (failed !== undefined && !failed.ok) this.onStorageFailure(failed.error);
    batch.forEach((pending, i) => {
      const outcome = outcomes[i];
      if (outcome !== undefined) pending.settle(outcome);
    });
  }

  /** Whether a statement changes nothing; one that cannot be prepared counts as a write. */
  #isReadOnly(statement: Statement): boolean {
    try {
      return this.#prepared(statement.sql).readonly;
    } catch {
      return false;
    }
  }

  /** Inside the work's open transaction: each statement alone, nothing committed yet. */
  #runAtomicBatch(statements: readonly Statement[]): Outcome[] {
    const atomic = this.#atomic;
    return statements.map((statement): Outcome => {
      if (atomic?.abandoned !== undefined) return { ok: false, error: atomic.abandoned };
      if (this.#isReadOnly(statement)) return this.#attempt(statement);
      const outcome = this.#executeInSavepoint(statement);
      if (atomic !== undefined && !this.#db.inTransaction) {
        atomic.abandoned = new Error(
          `The whole change was rolled back: ${String(outcome.ok ? 'SQLite abandoned it' : outcome.error)}`,
        );
      }
      return outcome;
    });
  }

  #runBatch(statements: readonly Statement[]): Outcome[] {
    // Reads alone need neither a transaction nor savepoints: each sees every earlier write.
    if (statements.every((statement) => this.#isReadOnly(statement))) {
      return statements.map((statement) => this.#attempt(statement));
    }
    const outcomes: Outcome[] = [];
    let transactionStart = 0;
    this.#prepared('BEGIN').run();
    for (const statement of statements) {
      outcomes.push(this.#executeInSavepoint(statement));
      if (!this.#db.inTransaction) {
        // SQLite abandoned the whole transaction: what it held is gone, so say so.
        failSince(outcomes, transactionStart, 'rolled back together with a failing statement');
        transactionStart = outcomes.length;
        this.#prepared('BEGIN').run();
      }
    }
    try {
      this.#prepared('COMMIT').run();
    } catch (error) {
      if (this.#db.inTransaction) this.#prepared('ROLLBACK').run();
      failSince(outcomes, transactionStart, `not committed: ${String(error)}`);
      if (isStorageError(error)) this.onStorageFailure(error);
    }
    return outcomes;
  }
}

/** A failure of the disk or the file rather than of the statement: full, read-only, gone. */
function isStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return (
    typeof code === 'string' &&
    /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|PERM)/.test(code)
  );
}

function failSince(outcomes: Outcome[], start: number, reason: string): void {
  for (let i = start; i < outcomes.length; i++) {
    const outcome = outcomes[i];
    if (outcome?.ok) outcomes[i] = { ok: false, error: new Error(`Statement ${reason}`) };
  }
}
