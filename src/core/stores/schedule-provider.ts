import { RecipeProduct, recipeProductsTable } from '../db/recipe-products.ts';
import type { RowSource, RowText } from '../db/row-source.ts';
import type { RowStamp } from '../db/row-stamp.ts';
import {
  ScheduleEntry,
  scheduleEntriesTable,
  type ScheduleEntryFields,
} from '../db/schedule-entries.ts';
import type { SqlValue } from '../db/sql-connection.ts';
import { whereEquals, type IdQuery } from '../db/statements.ts';
import { getCurrentWeek, getTodayDayIndex } from '../week.ts';
import { Store } from './store.ts';

const allEntries: RowSource<ScheduleEntryFields> = {
  table: scheduleEntriesTable,
  alias: 's',
  from: 'FROM "schedule_entries" AS "s"',
  params: [],
};

/** Every entry but those whose recipe belongs to another environment. */
const entriesNotOfOthers = (enviromentId: string): RowSource<ScheduleEntryFields> => ({
  table: scheduleEntriesTable,
  alias: 's',
  from: `FROM "schedule_entries" AS "s"
    WHERE "s"."recipe_id" NOT IN (SELECT "id" FROM "recipes" WHERE "enviroment_id" <> ?)`,
  fromFew: `FROM "schedule_entries" AS "s" WHERE NOT EXISTS (SELECT 1 FROM "recipes" AS "o"
    WHERE "o"."id" = "s"."recipe_id" AND "o"."enviroment_id" <> ?)`,
  params: [enviromentId],
});

const entriesOf = (enviromentId: string): RowSource<ScheduleEntryFields> => ({
  table: scheduleEntriesTable,
  alias: 's',
  // The same rows as an inner join on recipes; SQLite answers this form twice as fast.
  from: `FROM "schedule_entries" AS "s"
    WHERE "s"."recipe_id" IN (SELECT "id" FROM "recipes" WHERE "enviroment_id" = ?)`,
  fromFew: `FROM "schedule_entries" AS "s" WHERE EXISTS (SELECT 1 FROM "recipes" AS "o"
    WHERE "o"."id" = "s"."recipe_id" AND "o"."enviroment_id" = ?)`,
  params: [enviromentId],
});

export class ScheduleProvider extends Store {
  /** Today counts as future; the current week and today's index are taken now. */
  #future(alias: string): { sql: string; params: SqlValue[] } {
    const week = getCurrentWeek(this.clock);
    const day = getTodayDayIndex(this.clock);
    return {
      sql: `(("${alias}"."week" = ? AND "${alias}"."day" >= ?) OR "${alias}"."week" > ?)`,
      params: [week, day, week],
    };
  }

  async getEntries(week: number, day: number, enviromentId: string): Promise<ScheduleEntry[]> {
    const rows = await this.db.all({
      sql: `SELECT ${scheduleEntriesTable.selectList('s')}
        FROM "schedule_entries" AS "s" INNER JOIN "recipes" AS "r" ON "r"."id" = "s"."recipe_id"
        WHERE "r"."enviroment_id" = ? AND "s"."week" = ? AND "s"."day" = ?
          AND "s"."deleted_at" IS NULL AND "r"."deleted_at" IS NULL AND "r"."folded" = 0`,
      params: [enviromentId, week, day],
    });
    return rows.map((row) => ScheduleEntry.fromRow(row, 's'));
  }

  async getEntriesForRecipe(recipeId: string, includePast: boolean): Promise<ScheduleEntry[]> {
    const future = includePast ? undefined : this.#future('s');
    const rows = await this.db.all({
      sql: `SELECT ${scheduleEntriesTable.selectList('s')} FROM "schedule_entries" AS "s"
        WHERE "s"."recipe_id" = ? ${future ? `AND ${future.sql}` : ''} AND "s"."deleted_at" IS NULL
        ORDER BY "s"."week" ASC, "s"."day" ASC`,
      params: [recipeId, ...(future?.params ?? [])],
    });
    return rows.map((row) => ScheduleEntry.fromRow(row, 's'));
  }

  /** Checks nothing first: a recipe may be planned on one day any number of times. */
  async addEntry(week: number, day: number, recipeId: string): Promise<void> {
    await this.write(
      this.insert(scheduleEntriesTable, {
        week,
        day,
        recipeId,
        updatedAt: this.clock.now(),
        deletedAt: null,
      }),
    );
  }

  async removeEntry(week: number, day: number, recipeId: string): Promise<void> {
    await this.write(
      this.softDelete(scheduleEntriesTable, whereEquals({ week, day, recipe_id: recipeId })),
    );
  }

  async removeEntryById(id: string): Promise<void> {
    await this.write(this.softDelete(scheduleEntriesTable, whereEquals({ id })));
  }

  /**
   * One ingredient row per future entry of its recipe, counting only recipes held live in the
   * product's own environment: a plan this device cannot see needs nothing.
   */
  async getFutureRecipesWithProduct(productId: string): Promise<RecipeProduct[]> {
    const future = this.#future('s');
    const rows = await this.db.all({
      sql: `SELECT ${recipeProductsTable.selectList('rp')} FROM "recipe_products" AS "rp"
        INNER JOIN "schedule_entries" AS "s" ON "s"."recipe_id" = "rp"."recipe_id"
        INNER JOIN "recipes" AS "r" ON "r"."id" = "rp"."recipe_id"
        INNER JOIN "products" AS "p" ON "p"."id" = "rp"."product_id"
        WHERE "rp"."product_id" = ? AND "s"."deleted_at" IS NULL AND "rp"."deleted_at" IS NULL
          AND "r"."deleted_at" IS NULL AND "r"."folded" = 0 AND "r"."enviroment_id" = "p"."enviroment_id"
          AND ${future.sql}`,
      params: [productId, ...future.params],
    });
    return rows.map((row) => RecipeProduct.fromRow(row, 'rp'));
  }

  /**
   * The products that the environment's live recipes planned in the week, from today on, use
   * through their live ingredient rows; a query for the product store to act on.
   */
  productsPlannedInWeek(week: number, enviromentId: string): IdQuery {
    const future = this.#future('s');
    return {
      sql: `SELECT "rp"."product_id" FROM "recipe_products" AS "rp"
        INNER JOIN "schedule_entries" AS "s" ON "s"."recipe_id" = "rp"."recipe_id"
        INNER JOIN "recipes" AS "r" ON "r"."id" = "s"."recipe_id"
        WHERE "r"."enviroment_id" = ? AND "s"."week" = ? AND ${future.sql}
          AND "s"."deleted_at" IS NULL AND "r"."deleted_at" IS NULL AND "r"."folded" = 0 AND "rp"."deleted_at" IS NULL`,
      params: [enviromentId, week, ...future.params],
    };
  }

  /** Every entry of the device, of every environment, deleted ones included, newest first. */
  async getSyncEntryList(): Promise<ScheduleEntry[]> {
    return (await this.syncRows(allEntries)).map((row) => ScheduleEntry.fromRow(row, 's'));
  }

  /**
   * The entries a merge into the environment may match: its own and those whose recipe is on
   * no environment here; another environment's plan is not its document's to change.
   */
  getSyncEntryStamps(enviromentId: string, ids?: readonly string[]): Promise<RowStamp[]> {
    return this.syncStamps(entriesNotOfOthers(enviromentId), ids);
  }

  /** The entries of the environment's document (or those among these ids) as texts. */
  getSyncEntryTexts(enviromentId: string, ids?: readonly string[]): Promise<RowText[]> {
    return this.syncRowTexts(entriesOf(enviromentId), ids);
  }

  /** The ids of every entry, deleted ones included, that plans one of these recipes. */
  async getEntryIdsOfRecipes(recipeIds: readonly string[]): Promise<string[]> {
    const rows = await this.db.all({
      sql: 'SELECT "id" FROM "schedule_entries" WHERE "recipe_id" IN (SELECT "value" FROM json_each(?))',
      params: [JSON.stringify(recipeIds)],
    });
    return rows.map((row) => row['id'] as string);
  }

  /**
   * The entries whose recipe row belongs to the environment, deleted recipes included, newest
   * first: what an environment's document carries, so one household's plan stays its own.
   */
  async getSyncEntryListOfEnvironment(enviromentId: string): Promise<ScheduleEntry[]> {
    const rows = await this.syncRows(entriesOf(enviromentId));
    return rows.map((row) => ScheduleEntry.fromRow(row, 's'));
  }

  getSyncEntryListOfEnvironmentText(enviromentId: string): Promise<string> {
    return this.syncText(entriesOf(enviromentId));
  }

  /** Many rows at once, as a merge adds them; see `syncInsertMany`. */
  syncAddEntries(rows: readonly unknown[]): Promise<void> {
    return this.syncInsertMany(scheduleEntriesTable, rows);
  }

  syncAddEntry(row: unknown): Promise<void> {
    return this.syncInsert(scheduleEntriesTable, row);
  }

  syncOveride(id: string, row: unknown): Promise<void> {
    return this.syncUpdate(scheduleEntriesTable, id, row);
  }

  syncSetDeleted(id: string, deletedAt: number): Promise<void> {
    return this.syncDelete(scheduleEntriesTable, id, deletedAt);
  }
}
