import { ChangeNotifier } from '../change-notifier.ts';
import { systemClock, type Clock } from '../clock.ts';
import type { AppDatabase, DatabaseSource } from '../db/app-database.ts';
import {
  newestFirst,
  newestFirstOrder,
  ofIds,
  type RowSource,
  type RowText,
} from '../db/row-source.ts';
import type { RowStamp } from '../db/row-stamp.ts';
import {
  anyOfTheseOnFoldedAway,
  anyOnFoldedAway,
  moveToSurvivors,
  type FoldedReference,
} from '../db/folded-rows.ts';
import type { RunResult, SqlRow, SqlValue, Statement } from '../db/sql-connection.ts';
import {
  insertIgnoringConflicts,
  insertStatement,
  returning,
  rowsPerInsert,
  updateStatement,
  type Condition,
} from '../db/statements.ts';
import type { Companion, Table } from '../db/table.ts';
import { writeCanonicalJson } from '../db/canonical-json.ts';
import type { JsonObject } from '../db/json.ts';
import { newId } from '../ids.ts';
import type { NamedRow } from '../sync/document/name-folding.ts';
import { productsTable } from '../db/products.ts';
import { recipesTable } from '../db/recipes.ts';

/** The two times every synchronised row carries. */
interface Stamped {
  readonly updatedAt: number;
  readonly deletedAt: number | null;
}

/** The columns folding reads of a named table's rows, under a prefix such as `"t".`. */
function namedColumns(table: 'products' | 'recipes', prefix: string): string {
  const columns = [
    'id',
    'name',
    'updated_at',
    'folded',
    ...(table === 'products' ? ['needed'] : []),
  ];
  return columns.map((c) => `${prefix}"${c}" AS "${c}"`).join(', ');
}

function namedRowOf(row: SqlRow): NamedRow {
  return {
    id: row['id'] as string,
    name: row['name'] as string,
    updatedAt: row['updated_at'] as number,
    folded: row['folded'] === 1,
    ...(row['needed'] === undefined ? {} : { needed: row['needed'] === 1 }),
  };
}

/** The environments a write changed, or 'any' where that cannot be told. */
export type EnvironmentChange = readonly string[] | 'any';

/** A store keeps no data: each operation runs on the shared database, writes then notify. */
export abstract class Store extends ChangeNotifier {
  readonly #environmentListeners = new Set<(change: EnvironmentChange) => void>();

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

  /** Runs the work so that all it writes, through any store, commits together or not at all. */
  atomically<T>(work: () => Promise<T>): Promise<T> {
    return this.db.atomically(work);
  }

  /** Every row of the source, deleted ones included, newest first. */
  protected async syncRows<F extends object>(source: RowSource<F>): Promise<SqlRow[]> {
    const select = source.table.selectList(source.alias);
    return this.db.all({ sql: `SELECT ${select} ${newestFirst(source)}`, params: source.params });
  }

  /** The source's rows, newest first unless told, as a canonical JSON array written by SQLite. */
  protected async syncText<F extends object>(
    source: RowSource<F>,
    order = newestFirstOrder(source),
  ): Promise<string> {
    const row = source.table.jsonObjectSql(source.alias);
    const [result] = await this.db.all({
      sql: `SELECT group_concat(${row}, ',' ORDER BY ${order}) AS "rows" ${source.from}`,
      params: source.params,
    });
    const rows = result?.['rows'];
    return `[${typeof rows === 'string' ? rows : ''}]`;
  }

  /** Each row of the source (or of those with these ids) as its canonical text, in no order. */
  protected async syncRowTexts<F extends object>(
    whole: RowSource<F>,
    ids?: readonly string[],
  ): Promise<RowText[]> {
    const source = ids === undefined ? whole : ofIds(whole, ids);
    const rows = await this.db.all({
      sql: `SELECT "${source.alias}"."id" AS "id", ${source.table.jsonObjectSql(source.alias)} AS "t" ${source.from}`,
      params: source.params,
    });
    return rows.map((row) => ({ id: row['id'] as string, text: row['t'] as string }));
  }

  /**
   * The live rows of an environment's products (or recipes), folded ones included, that rows
   * with these ids and names could meet in a merge: those of these ids, those of these names,
   * and those named as the rows of these ids are here.
   */
  protected async liveRowsMeeting(
    table: 'products' | 'recipes',
    enviromentId: string,
    ids: readonly string[],
    names: readonly string[],
  ): Promise<NamedRow[]> {
    if (ids.length === 0 && names.length === 0) return [];
    const idList = JSON.stringify(ids);
    const columns = namedColumns(table, '"t".');
    // Each list drives its own lookups (CROSS JOIN keeps that order): one condition joined by
    // OR would make SQLite walk every live row of the environment instead. Names are looked up
    // among shown and folded rows apart, as each has its own index; together, no index holds
    // them and SQLite builds one over the whole table for every merge.
    const byName = (folded: 0 | 1) => `SELECT ${columns} FROM "n"
          CROSS JOIN "${table}" AS "t" ON "t"."enviroment_id" = ? AND "t"."name" = "n"."name"
          WHERE "t"."deleted_at" IS NULL AND "t"."folded" = ${folded}`;
    const rows = await this.db.all({
      sql: `WITH "n" ("name") AS (SELECT "value" FROM json_each(?)
            UNION SELECT "name" FROM "${table}" WHERE "id" IN (SELECT "value" FROM json_each(?)))
        SELECT ${columns} FROM json_each(?) AS "j" CROSS JOIN "${table}" AS "t" ON "t"."id" = "j"."value"
          WHERE "t"."deleted_at" IS NULL AND "t"."enviroment_id" = ?
        UNION ${byName(0)} UNION ${byName(1)}`,
      params: [JSON.stringify(names), idList, idList, enviromentId, enviromentId, enviromentId],
    });
    return rows.map(namedRowOf);
  }

  /**
   * Just what the merge compares of each row of the source (or of those with these ids): id,
   * times and, for ties, text.
   */
  protected async syncStamps<F extends object>(
    whole: RowSource<F>,
    ids?: readonly string[],
  ): Promise<RowStamp[]> {
    const source = ids === undefined ? whole : ofIds(whole, ids);
    const a = `"${source.alias}"`;
    const text = source.table.jsonObjectSql(source.alias);
    const rows = await this.db.all({
      sql: `SELECT ${a}."id" AS "id", ${a}."updated_at" AS "u", ${a}."deleted_at" AS "d", ${text} AS "t" ${source.from}`,
      params: source.params,
    });
    return rows.map((row) => ({
      id: row['id'] as string,
      updatedAt: row['u'] as number,
      deletedAt: row['d'] as number | null,
      text: row['t'] as string,
    }));
  }

  /** What folding reads of the environment's live rows, folded ones included (see `planFolds`). */
  protected async liveNamed(
    table: 'products' | 'recipes',
    enviromentId: string,
  ): Promise<NamedRow[]> {
    const rows = await this.db.all({
      sql: `SELECT ${namedColumns(table, '')} FROM "${table}" WHERE "enviroment_id" = ? AND "deleted_at" IS NULL`,
      params: [enviromentId],
    });
    return rows.map(namedRowOf);
  }

  /**
   * Shows again, in the environment of the row with this id, the smallest folded row of each
   * name that no shown row holds any more: issued just after a user's deletion or rename of
   * that row, which a fold's survivor may be (see `planFolds`).
   */
  protected unfoldWhereMoot(table: 'products' | 'recipes', id: string): Promise<void> {
    const t = `"${table}"`;
    return this.writeIfChanged({
      sql: `UPDATE ${t} SET "folded" = 0 WHERE "id" IN (SELECT MIN("f"."id") FROM ${t} AS "f"
        WHERE "f"."enviroment_id" = (SELECT "enviroment_id" FROM ${t} WHERE "id" = ?)
          AND "f"."deleted_at" IS NULL AND "f"."folded" = 1
          AND NOT EXISTS (SELECT 1 FROM ${t} AS "s" WHERE "s"."enviroment_id" = "f"."enviroment_id"
            AND "s"."name" = "f"."name" AND "s"."deleted_at" IS NULL AND "s"."folded" = 0)
        GROUP BY "f"."name")`,
      params: [id],
      touches: table === 'products' ? productsTable : recipesTable,
    });
  }

  /**
   * Marks live rows folded, or no longer folded, where they are not so yet (see `planFolds`);
   * the mark is this device's own, so a row's text and time stay.
   */
  protected syncMarkFolded(
    table: 'products' | 'recipes',
    ids: readonly string[],
    folded: boolean,
  ): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    return this.writeIfChanged({
      sql: `UPDATE "${table}" SET "folded" = ? WHERE "deleted_at" IS NULL AND "folded" <> ?
        AND "id" IN (SELECT "value" FROM json_each(?))`,
      params: [folded ? 1 : 0, folded ? 1 : 0, JSON.stringify(ids)],
      touches: table === 'products' ? productsTable : recipesTable,
    });
  }

  /**
   * Whether a live row of the environment (or, given, one of these per table) names a
   * folded-away row through one of the references.
   */
  async hasRowsOnFoldedAway(
    references: readonly FoldedReference[],
    enviromentId: string,
    among?: (table: Table<object>) => readonly string[],
  ): Promise<boolean> {
    if (references.length === 0) return false;
    const statement =
      among === undefined
        ? anyOnFoldedAway(references, enviromentId)
        : anyOfTheseOnFoldedAway(references, enviromentId, among);
    const [row] = await this.db.all(statement);
    return row?.['found'] === 1;
  }

  /** The environment's live rows of the reference's table that name folded-away rows, moved. */
  syncMoveToSurvivors(reference: FoldedReference, enviromentId: string): Promise<void> {
    return this.writeIfChanged(moveToSurvivors(reference, enviromentId));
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
  protected async syncInsert<F extends object>(table: Table<F>, row: unknown): Promise<void> {
    await this.write(this.insert(table, table.readIncoming(row)));
  }

  /**
   * Inserts many merged rows, in their order, a few hundred per statement. A row of the wrong
   * shape, or one whose id or name is taken, is left out, exactly as its own insert would
   * have failed; notifies once if any row was stored.
   */
  protected async syncInsertMany<F extends object>(
    table: Table<F>,
    rows: readonly unknown[],
    folded = false,
  ): Promise<void> {
    const valid: SqlValue[][] = [];
    for (const row of rows) {
      try {
        valid.push(table.incomingValues(row));
      } catch {
        // Left out, as its own insert would have failed.
      }
    }
    const chunks: Promise<RunResult>[] = [];
    for (let start = 0; start < valid.length; start += rowsPerInsert) {
      const chunk = valid.slice(start, start + rowsPerInsert);
      chunks.push(this.db.run(insertIgnoringConflicts(table, chunk, folded)));
    }
    const stored = (await Promise.all(chunks)).reduce((sum, result) => sum + result.changes, 0);
    if (stored === 0) return;
    this.#announce(await this.#environmentsOf(table, valid));
    this.notifyListeners();
  }

  /**
   * The environments that rows about to be or just inserted belong to: their own column, or
   * their recipe's; one query for the lot instead of one per row. Read from the values rather
   * than through the table's `environmentOfRow`, which would look every row up again by id.
   */
  async #environmentsOf<F extends object>(
    table: Table<F>,
    rows: readonly (readonly SqlValue[])[],
  ): Promise<EnvironmentChange> {
    const column = (name: string) => table.columns.findIndex((c) => c.sql === name);
    const own = column('enviroment_id');
    if (own >= 0) return [...new Set(rows.map((row) => String(row[own])))];
    const recipe = column('recipe_id');
    if (recipe < 0) return 'any';
    const recipeIds = JSON.stringify([...new Set(rows.map((row) => row[recipe]))]);
    const found = await this.db.all({
      sql: 'SELECT DISTINCT "enviroment_id" AS "e" FROM "recipes" WHERE "id" IN (SELECT "value" FROM json_each(?))',
      params: [recipeIds],
    });
    return found.map((row) => String(row['e']));
  }

  /**
   * Overwrites the row with this id with a merged row's values, times included, if the row is
   * still deleted at the same time (or live like it) and older, or as old with a smaller text
   * (see `isLargerRow`), when the write runs: a local edit or deletion, or another merge, may
   * have come between the comparison and the write.
   */
  protected async syncUpdate<F extends Stamped>(
    table: Table<F>,
    id: string,
    row: unknown,
    only?: readonly string[],
  ): Promise<void> {
    // The id and the deletion time are what the condition requires already: set again, they
    // would rewrite the index entries holding them, and the file pages those sit in.
    const fields = (only ?? table.columns.map((c) => c.field)).filter(
      (field) => field !== 'id' && field !== 'deletedAt',
    );
    const values = table.readIncoming(row, fields);
    const whole = table.readIncoming(row) as Companion<Stamped> & JsonObject;
    const updatedAt = whole.updatedAt ?? null;
    const where: Condition = {
      sql: `"id" = ? AND "deleted_at" IS ? AND ("updated_at" < ? OR ("updated_at" = ? AND ${table.jsonObjectSql(table.name)} < ?))`,
      params: [id, whole.deletedAt ?? null, updatedAt, updatedAt, writeCanonicalJson(whole)],
    };
    // An override may hand the row to another recipe or environment.
    const movesRows = only === undefined;
    await this.write(updateStatement(table, values, where), { movesRows });
  }

  /**
   * Sets only a merged deletion time, `updated_at` staying, unless the row is by then deleted
   * as early or earlier.
   */
  protected syncDelete<F extends Stamped>(
    table: Table<F>,
    id: string,
    deletedAt: number,
  ): Promise<void> {
    const values: Companion<Stamped> = { deletedAt };
    const where: Condition = {
      sql: '"id" = ? AND ("deleted_at" IS NULL OR "deleted_at" > ?)',
      params: [id, deletedAt],
    };
    return this.write(updateStatement(table, values as Companion<F>, where));
  }

  /**
   * Writes fields that merging derived (see `planFolds`) onto a live row that is still older
   * than they are when the write runs.
   */
  protected syncDerive<F extends Stamped>(
    table: Table<F>,
    id: string,
    values: Companion<F>,
    updatedAt: number,
  ): Promise<void> {
    const where: Condition = {
      sql: '"id" = ? AND "deleted_at" IS NULL AND "updated_at" < ?',
      params: [id, updatedAt],
    };
    const all = { ...values, updatedAt } as Companion<F>;
    return this.write(updateStatement(table, all, where));
  }

  /**
   * Renames a live row that still holds the name `from` (and, given, the time) to `to`,
   * `updated_at` staying: a merge moving a name aside for another row, only from the version
   * it planned with, and back where its own rename did not apply.
   */
  protected syncMoveName<F extends Stamped & { readonly name: string }>(
    table: Table<F>,
    move: { readonly id: string; readonly from: string; readonly to: string },
    updatedAt?: number,
  ): Promise<void> {
    const at = updatedAt === undefined ? '' : ' AND "updated_at" = ?';
    const where: Condition = {
      sql: `"id" = ? AND "deleted_at" IS NULL AND "name" = ?${at}`,
      params: [move.id, move.from, ...(updatedAt === undefined ? [] : [updatedAt])],
    };
    return this.write(updateStatement(table, { name: move.to } as Companion<F>, where));
  }

  /** A write that merging derives; heard of only when it changed a row. */
  protected async writeIfChanged(statement: Statement): Promise<void> {
    const environmentOfRow = statement.touches?.environmentOfRow ?? "''";
    const rows = await this.db.all({
      sql: returning(statement.sql, environmentOfRow),
      params: statement.params,
    });
    if (rows.length === 0) return;
    this.#announce([...new Set(rows.map((row) => String(row['environment_of_row'])))]);
    this.notifyListeners();
  }

  /** Hears, after each write, which environments it changed; before the plain notice. */
  addEnvironmentChangeListener(listener: (change: EnvironmentChange) => void): void {
    this.#environmentListeners.add(listener);
  }

  /**
   * Runs the write (if any), then notifies; a failed write notifies nobody. `movesRows` says
   * the write may move rows to another environment, so their old one is not known.
   */
  protected async write(
    statement: Statement | undefined,
    options: { readonly movesRows?: boolean } = {},
  ): Promise<void> {
    if (statement !== undefined) {
      const changed = await this.#run(statement);
      this.#announce(options.movesRows === true ? 'any' : changed);
    }
    this.notifyListeners();
  }

  /**
   * Runs an edit that may change many rows, as one statement, so one transaction; announces
   * and notifies once if it changed any. Returns the ids of the rows it changed.
   */
  protected async writeReturningIds(statement: Statement | undefined): Promise<string[]> {
    if (statement === undefined) return [];
    const environmentOfRow = statement.touches?.environmentOfRow ?? 'NULL';
    const rows = await this.db.all({
      sql: `${statement.sql} RETURNING "id" AS "id", ${environmentOfRow} AS "environment_of_row"`,
      params: statement.params,
    });
    if (rows.length === 0) return [];
    const enviroments = rows.map((row) => row['environment_of_row']);
    this.#announce(
      enviroments.every((id) => typeof id === 'string') ? [...new Set(enviroments)] : 'any',
    );
    this.notifyListeners();
    return rows.map((row) => String(row['id']));
  }

  #announce(change: EnvironmentChange): void {
    for (const listener of [...this.#environmentListeners]) listener(change);
  }

  /** Asks the statement itself which environments its rows belong to. */
  async #run(statement: Statement): Promise<EnvironmentChange> {
    const environmentOfRow = statement.touches?.environmentOfRow;
    if (environmentOfRow === undefined) {
      await this.db.run(statement);
      return 'any';
    }
    const rows = await this.db.all({
      sql: returning(statement.sql, environmentOfRow),
      params: statement.params,
    });
    return rows.map((row) => row['environment_of_row']).filter((id) => typeof id === 'string');
  }
}
