/*
 * Tests the database schema, the record classes and the statement builders. Tests that need SQL to
 * run take their own database from `testDatabase`, write through `database._instance` and read
 * back through `committedRows`; the record tests and most of the write tests touch no database and
 * compare values or statement texts. The schema is pinned from two sides: against literal `CREATE`
 * texts, and against the column declarations that the builders use. A change to a table therefore
 * has to agree in its declaration, in what a fresh file receives and in the texts here.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../../test-support/test-database.ts';
import { Enviroment, environmentsTable } from './enviroments.ts';
import { newId } from '../ids.ts';
import { HttpServerData, httpServerTable } from './http-server.ts';
import { InvalidDataError } from './invalid-data-error.ts';
import { Product, productsTable } from './products.ts';
import { recipeProductsTable } from './recipe-products.ts';
import { insertStatement, updateStatement, whereEquals } from './statements.ts';
import type { Column } from './table.ts';
import { syncedKinds } from '../sync/synced-kinds.ts';

/** A fresh file's tables, by name, as every step of the schema leaves them. */
const expectedSchema = [
  'CREATE TABLE "enviroments" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE "http_server" ("id" TEXT NOT NULL, "http_host" TEXT NOT NULL, "http_port" INTEGER NOT NULL, "nick" TEXT NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE "products" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "needed" INTEGER NOT NULL CHECK ("needed" IN (0, 1)), "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "enviroment_id" TEXT NOT NULL REFERENCES enviroments (id), "folded" INTEGER NOT NULL DEFAULT 0 CHECK ("folded" IN (0, 1)), PRIMARY KEY ("id"))',
  'CREATE TABLE "recipe_products" ("id" TEXT NOT NULL, "recipe_id" TEXT NOT NULL REFERENCES recipes (id), "product_id" TEXT NOT NULL REFERENCES products (id), "amount" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE "recipes" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "enviroment_id" TEXT NOT NULL REFERENCES enviroments (id), "folded" INTEGER NOT NULL DEFAULT 0 CHECK ("folded" IN (0, 1)), PRIMARY KEY ("id"))',
  'CREATE TABLE "schedule_entries" ("id" TEXT NOT NULL, "week" INTEGER NOT NULL, "day" INTEGER NOT NULL, "recipe_id" TEXT NOT NULL REFERENCES recipes (id), "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"))',
];

/**
 * The third group must start with 7, the version, and the fourth with 8, 9, a or b, the variant.
 * Only lower-case hex passes, and the anchors refuse anything around the 36 characters.
 */
const uuidV7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A valid product with its keys in column order. Tests that need a different one spread it and
 * override a field, so changing a value here also changes the JSON text expected below.
 */
const milk = {
  id: 'p1',
  name: 'Milk',
  needed: true,
  updatedAt: 10,
  deletedAt: null,
  enviromentId: 'e1',
};

describe('schema', () => {
  it('creates the six tables with exactly their columns and constraints', async () => {
    const { database, committedRows } = testDatabase();
    await database._instance.ready();
    // Ordering by name makes the result independent of creation order, so both expected lists are
    // alphabetical. SQLite's automatic primary key indexes are named `sqlite_autoindex_…`, which
    // sorts after the other index names, and they have no SQL text: hence the six nulls at the
    // end.
    const tables = committedRows(`SELECT type, name, sql FROM sqlite_master ORDER BY name`);
    expect(tables.filter((t) => t['type'] === 'table').map((t) => t['sql'])).toEqual(
      expectedSchema,
    );
    // The primary keys' indexes, names unique among the shown rows of an environment, the
    // folded rows by name, ingredients by product and plan entries by recipe.
    expect(tables.filter((t) => t['type'] === 'index').map((t) => t['sql'])).toEqual([
      'CREATE INDEX "products_folded" ON "products" ("enviroment_id", "name") WHERE "folded" = 1',
      'CREATE UNIQUE INDEX "products_live_name" ON "products" ("enviroment_id", "name") WHERE "deleted_at" IS NULL AND "folded" = 0',
      'CREATE INDEX "recipe_products_product" ON "recipe_products" ("product_id")',
      'CREATE INDEX "recipes_folded" ON "recipes" ("enviroment_id", "name") WHERE "folded" = 1',
      'CREATE UNIQUE INDEX "recipes_live_name" ON "recipes" ("enviroment_id", "name") WHERE "deleted_at" IS NULL AND "folded" = 0',
      'CREATE INDEX "schedule_entries_recipe" ON "schedule_entries" ("recipe_id")',
      ...Array<null>(6).fill(null),
    ]);
    // A fresh file has to finish at version 5, so a change to the schema's steps that moves this
    // number has to be matched here.
    expect(committedRows('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
  });

  it("holds each declared table's columns in order, as their declarations say", async () => {
    const { database, committedRows } = testDatabase();
    await database._instance.ready();
    const declared = [
      environmentsTable,
      httpServerTable,
      ...syncedKinds.map((k) => k.record.table),
    ];
    // Builds a column's definition as SQLite stores it. Integers, times and booleans are all
    // `INTEGER`; a required text column `name` gives `"name" TEXT NOT NULL`. Concatenating an
    // empty array adds nothing, so a column without a constraint leaves no trailing space.
    const columnText = (c: Column) =>
      [`"${c.sql}"`, c.kind === 'text' ? 'TEXT' : 'INTEGER', c.nullable ? 'NULL' : 'NOT NULL']
        .concat(c.constraint ?? [])
        .join(' ');
    for (const table of declared) {
      const [stored] = committedRows(`SELECT sql FROM sqlite_master WHERE name = ?`, table.name);
      // The prefix ends in a comma and a space, so the last declared column must be complete: an
      // extra constraint after it in the stored text would fail the comparison. A table missing
      // from the file fails too, as its text becomes "undefined".
      const columns = `CREATE TABLE "${table.name}" (${table.columns.map(columnText).join(', ')}, `;
      // Columns this device keeps for itself (`folded`) may follow, then the primary key.
      expect(String(stored?.['sql']).slice(0, columns.length)).toBe(columns);
    }
  });

  it('refuses a product whose needed value is neither 0 nor 1', async () => {
    const { database } = testDatabase();
    // The values go by position, so 2 lands in `needed` and the final 0 in `folded`; another
    // column would change how many are needed. No environment 'e' was inserted, so matching the
    // message makes sure the CHECK is what refused the row, not the foreign key.
    await expect(
      database._instance.run({
        sql: `INSERT INTO products VALUES ('p', 'Milk', 2, 1, NULL, 'e', 0)`,
        params: [],
      }),
    ).rejects.toThrow(/CHECK constraint failed/);
  });
});

describe('records', () => {
  it('are immutable values compared field by field', () => {
    const a = new Product(milk);
    expect(a.equals(new Product({ ...milk }))).toBe(true);
    // Equal records must share a hash code. Nothing is asserted about the hashes of unequal ones,
    // which may collide.
    expect(a.hashCode()).toBe(new Product({ ...milk }).hashCode());
    expect(a.equals(new Product({ ...milk, needed: false }))).toBe(false);
    expect(Object.isFrozen(a)).toBe(true);
    // The cast gets past `readonly` at compile time. Modules run in strict mode, where writing to
    // a frozen object throws instead of being ignored.
    expect(() => {
      (a as { name: string }).name = 'Tea';
    }).toThrow(TypeError);
  });

  it('have a JSON form with every key in column order, nulls included', () => {
    // Comparing the text, not the object, pins the order of the keys, which `toEqual` would not
    // notice.
    expect(JSON.stringify(new Product(milk).toJson())).toBe(
      '{"id":"p1","name":"Milk","needed":true,"updatedAt":10,"deletedAt":null,"enviromentId":"e1"}',
    );
    expect(
      new HttpServerData({ id: 's', httpHost: 'h', httpPort: 4545, nick: null }).toJson(),
    ).toEqual({ id: 's', httpHost: 'h', httpPort: 4545, nick: null });
  });

  it('reads an Enviroment from JSON and refuses missing keys, nulls and other types', () => {
    expect(Enviroment.fromJson({ id: 'e', name: 'Home', updatedAt: 5 })).toEqual(
      new Enviroment({ id: 'e', name: 'Home', updatedAt: 5 }),
    );
    // The first five each spoil one field: a time as text, a fractional time, a missing key, a
    // null and a number for a name. The last two are not keyed objects at all, and the array must
    // not be read by position.
    for (const bad of [
      { id: 'e', name: 'Home', updatedAt: '5' },
      { id: 'e', name: 'Home', updatedAt: 1.5 },
      { id: 'e', name: 'Home' },
      { id: null, name: 'Home', updatedAt: 5 },
      { id: 'e', name: 7, updatedAt: 5 },
      ['e', 'Home', 5],
      null,
    ]) {
      // The second argument labels a failure with the input that caused it.
      expect(() => Enviroment.fromJson(bad), JSON.stringify(bad)).toThrow(TypeError);
    }
  });
});

describe('writes', () => {
  // Fixed values, so that bound parameters can be compared exactly.
  const defaults = { newId: () => 'fresh', now: () => 99 };

  it('fill the client defaults of id and updated_at on insert', async () => {
    const { database, committedRows } = testDatabase();
    await database._instance.run(
      insertStatement(environmentsTable, { name: 'Home' }, { newId, now: () => 1234 }),
    );
    const [row] = committedRows('SELECT * FROM enviroments');
    expect(row?.['id']).toMatch(uuidV7);
    expect(row?.['updated_at']).toBe(1234);
  });

  it('refuse missing required columns and nulls in NOT NULL columns, naming them all', () => {
    // A function, because `expect` has to make the call itself to catch the error; each use below
    // builds the statement anew. `null as never` passes a null that the types forbid.
    const attempt = () =>
      insertStatement(recipeProductsTable, { recipeId: 'r', productId: null as never }, defaults);
    expect(attempt).toThrow(InvalidDataError);
    // Problems come in column order, whatever the order of the given values. `id` and `updated_at`
    // are absent too but go unreported, since the defaults fill them.
    expect(attempt).toThrow('product_id must not be null, amount is required');
    // An update checks only the slots it is given, so the other required columns may be missing
    // and the null is the single problem.
    expect(() =>
      updateStatement(productsTable, { name: null as never }, whereEquals({ id: 'p' })),
    ).toThrow('Invalid data for products: name must not be null');
  });

  it('accept an empty amount and store an absent optional column as NULL', () => {
    // `deleted_at` is left out of the column list, so SQLite stores NULL for it. An empty text is
    // neither null nor absent and is bound as it is.
    expect(
      insertStatement(recipeProductsTable, { recipeId: 'r', productId: 'p', amount: '' }, defaults),
    ).toMatchObject({
      sql: 'INSERT INTO "recipe_products" ("id", "recipe_id", "product_id", "amount", "updated_at") VALUES (?, ?, ?, ?, ?)',
      params: ['fresh', 'r', 'p', '', 99],
    });
  });

  it('send no statement for an update set with nothing present', () => {
    // Without a `stampedAt` there is nothing to assign, and an `UPDATE` with an empty `SET` would
    // not parse. Passing one would still yield a statement that moves `updated_at`.
    expect(updateStatement(productsTable, {}, whereEquals({ id: 'p' }))).toBeUndefined();
  });
});
