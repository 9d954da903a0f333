import { ChangeNotifier } from '../change-notifier.ts';
import { systemClock, type Clock } from '../clock.ts';
import type { AppDatabase, DatabaseSource } from '../db/app-database.ts';
import type { Statement } from '../db/sql-connection.ts';
import { insertStatement, updateStatement, whereEquals, type Condition } from '../db/statements.ts';
import type { Companion, Table } from '../db/table.ts';
import { newId } from '../ids.ts';

/** A store keeps no data: each operation runs on the shared database, writes then notify. */
export abstract class Store extends ChangeNotifier {
  constructor(
    private readonly database: DatabaseSource,
    protected readonly clock: Clock = systemClock,
  ) {
    super();
  }

  /** Read anew on every use: the database belongs to its singleton, not to the store. */
  protected get db(): AppDatabase {
    return this.database._instance;
  }

  /** An insert with this store's clock behind the client default of `updated_at`. */
  protected insert<F extends object>(table: Table<F>, values: Companion<F>): Statement {
    return insertStatement(table, values, { newId, now: () => this.clock.now() });
  }

  /** An edit of existing rows, stamped so it is never older than the version it replaces. */
  protected edit<F extends object>(
    table: Table<F>,
    values: Companion<F>,
    where: Condition,
  ): Statement | undefined {
    return updateStatement(table, values, where, this.clock.now());
  }

  /** Soft deletion: `deleted_at` moves to now, `updated_at` stays. */
  protected softDelete<F extends { readonly deletedAt: number | null }>(
    table: Table<F>,
    where: Condition,
  ): Statement | undefined {
    const values: Companion<{ readonly deletedAt: number | null }> = {
      deletedAt: this.clock.now(),
    };
    return updateStatement(table, values as Companion<F>, where);
  }

  /** Inserts a merged row with its own values: its id and times are kept, never stamped. */
  protected syncInsert<F extends object>(table: Table<F>, row: unknown): Promise<void> {
    return this.write(this.insert(table, table.readIncoming(row)));
  }

  /** Overwrites the row with this id with a merged row's values, times included. */
  protected syncUpdate<F extends object>(
    table: Table<F>,
    id: string,
    row: unknown,
    only?: readonly string[],
  ): Promise<void> {
    return this.write(updateStatement(table, table.readIncoming(row, only), whereEquals({ id })));
  }

  /** Sets only a merged deletion time; `updated_at` stays. */
  protected syncDelete<F extends { readonly deletedAt: number | null }>(
    table: Table<F>,
    id: string,
    deletedAt: number,
  ): Promise<void> {
    const values: Companion<{ readonly deletedAt: number | null }> = { deletedAt };
    return this.write(updateStatement(table, values as Companion<F>, whereEquals({ id })));
  }

  /** Runs the write (if any), then notifies; a failed write notifies nobody. */
  protected async write(statement: Statement | undefined): Promise<void> {
    if (statement !== undefined) await this.db.run(statement);
    this.notifyListeners();
  }
}
