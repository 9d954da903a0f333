/*
 * Tests the opening of the database against real SQLite files: a missing file, a version it does
 * not know, a creation that fails half-way, directories that cannot be named, a file that is no
 * database, and an old version 1 file. Most cases prepare the file with a separate driver
 * connection, trigger the lazy opening through a store or `ready`, and then inspect the file from
 * outside. The rule they share is that a refused or failed opening leaves the data as it was.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { nodeDatabasePlatform } from '../../platform/node/node-database-platform.ts';
import { tempDirectory } from '../../test-support/temp-directory.ts';
import { testDatabase } from '../../test-support/test-database.ts';
import { EnviromentProvider } from '../stores/enviroment-provider.ts';
import { ProductProvider } from '../stores/product-provider.ts';
import { AppDatabaseSingleton, UnsupportedSchemaError } from './app-database.ts';
import { schemaVersion } from './migrations/schema-steps.ts';
import type { DatabasePlatform } from './database-platform.ts';

function fileWithUserVersion(path: string, version: number, setup = ''): void {
  const db = new Database(path);
  db.exec(setup);
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('AppDatabase', () => {
  it('is opened lazily: the first store operation creates the file at the current version', async () => {
    const { database, path, committedRows } = testDatabase();
    const store = new EnviromentProvider(database);
    // Constructing the store must not touch the disk; the list call on the next line is what
    // creates the file.
    expect(existsSync(path)).toBe(false);
    expect(await store.getEnviromentList()).toEqual([]);
    expect(committedRows('PRAGMA user_version')).toEqual([{ user_version: schemaVersion }]);
  });

  it('fails every store operation on a foreign schema version and leaves the file untouched', async () => {
    const { database, path } = testDatabase();
    // One above the newest known version, as a file from a later release would have.
    fileWithUserVersion(path, schemaVersion + 1, 'CREATE TABLE other (x)');
    // The time stamp is compared as well as the bytes, since a rewrite with the same contents
    // would leave the bytes equal.
    const before = { bytes: readFileSync(path), mtime: statSync(path).mtimeMs };

    const enviroments = new EnviromentProvider(database);
    await expect(enviroments.getEnviromentList()).rejects.toThrow(UnsupportedSchemaError);
    // A second operation after the first refusal must fail the same way, rather than go on with a
    // half-opened database. The message names both the version found and the range that is
    // readable.
    await expect(enviroments.addEmptyEnviroment('Home')).rejects.toThrow(
      `has schema version ${schemaVersion + 1}; this version of Kitchenloop reads versions 1 to ${schemaVersion}`,
    );
    // Another store on the same database meets the same refusal, so the check belongs to the
    // opening and not to one store.
    await expect(new ProductProvider(database).getProductById('x')).rejects.toThrow(
      UnsupportedSchemaError,
    );
    expect(readFileSync(path).equals(before.bytes)).toBe(true);
    expect(statSync(path).mtimeMs).toBe(before.mtime);
  });

  it('keeps user_version at 0 when creating the tables fails, and finishes on the next opening', async () => {
    const directory = tempDirectory();
    const path = join(directory, 'persistence.sqlite');
    // An index that takes a table's name makes that CREATE TABLE fail.
    fileWithUserVersion(path, 0, 'CREATE TABLE t (x); CREATE INDEX recipe_products ON t (x)');
    // Each call makes a new singleton over the same directory, which stands for a restart of the
    // app.
    const open = () =>
      new AppDatabaseSingleton(nodeDatabasePlatform(() => Promise.resolve(directory)))._instance;

    await expect(open().ready()).rejects.toThrow(/already an index named recipe_products/);
    const check = new Database(path);
    // Version 0 marks a file whose tables are not made yet. Had the failure left a higher number,
    // the next opening would take the schema as complete and never create the missing tables.
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    // Clears the obstacle but leaves table `t`, which is why the count below excludes it.
    check.exec('DROP INDEX recipe_products');
    check.close();

    const reopened = open();
    onTestFinished(() => reopened.close());
    await reopened.ready();
    const tables = await reopened.all({
      sql: `SELECT name FROM sqlite_master WHERE type = 'table' AND name != 't'`,
      params: [],
    });
    // All six tables exist, so the creation was completed and not just resumed after the point of
    // failure.
    expect(tables).toHaveLength(6);
  });

  it('falls back to the literal directories when the platform cannot name them', async () => {
    const workingDirectory = tempDirectory();
    const cwd = process.cwd();
    // Node does not expand `~`, so the fallback paths are relative and would create a directory
    // literally named `~` wherever the tests run. Moving into a temporary directory keeps it
    // there.
    process.chdir(workingDirectory);
    // The working directory belongs to the whole process, so it has to be put back for the tests
    // that follow.
    onTestFinished(() => {
      process.chdir(cwd);
    });
    const real = nodeDatabasePlatform(() => Promise.resolve(workingDirectory));
    const seen: string[] = [];
    // The real platform with both directory lookups failing; `open` still opens a real file, so
    // the test also shows that the missing parent directories get made.
    const platform: DatabasePlatform = {
      ...real,
      temporaryDirectory: () => Promise.reject(new Error('no temporary directory')),
      documentsDirectory: () => Promise.reject(new Error('no documents directory')),
      // Only records the path, so the fallback temporary directory is never really put to use.
      useTemporaryDirectory: (path) => seen.push(`tmp ${path}`),
      open: (path) => {
        seen.push(`open ${path}`);
        return real.open(path);
      },
    };
    const database = new AppDatabaseSingleton(platform)._instance;
    onTestFinished(() => database.close());
    await database.ready();

    // The order counts too: the temporary directory is set before the database is opened.
    expect(seen).toEqual(['tmp ~/.kitchenloop/tmp/', 'open ~/.kitchenloop/db/persistence.sqlite']);
    expect(
      existsSync(join(workingDirectory, '~', '.kitchenloop', 'db', 'persistence.sqlite')),
    ).toBe(true);
  });

  it('reports a file that is not a database through the store operation', async () => {
    const { database, path } = testDatabase();
    // Written before the first operation, so the lazy opening finds this text where a database
    // should be and the error comes out of the store call.
    writeFileSync(path, 'not a database at all, just text');
    await expect(new EnviromentProvider(database).getEnviromentList()).rejects.toThrow(
      /not a database/,
    );
  });
});

describe('a version 1 file', () => {
  const fixture = join(import.meta.dirname, 'fixtures', 'schema-version-1.sqlite');
  const tables = [
    'enviroments',
    'recipes',
    'schedule_entries',
    'products',
    'recipe_products',
    'http_server',
  ];

  // `testDatabase` has not opened its path yet, so the fixture can be put there first and the
  // first store operation finds a version 1 file. The optional SQL runs on the copy, never on the
  // fixture itself.
  function copyOfFixture(setup = ''): { path: string; database: AppDatabaseSingleton } {
    const { path, database } = testDatabase();
    copyFileSync(fixture, path);
    if (setup !== '') {
      const db = new Database(path);
      db.exec(setup);
      db.close();
    }
    return { path, database };
  }

  function contents(path: string): Record<string, unknown[]> {
    // Read-only, so that looking at the file cannot change what is being compared.
    const db = new Database(path, { readonly: true });
    try {
      // Sorting by id makes two readings comparable even after a rebuild has stored the rows in
      // another order.
      return Object.fromEntries(
        tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY id`).all()]),
      );
    } finally {
      db.close();
    }
  }

  it('is migrated through every step with every row kept, and then takes names as now', async () => {
    const { path, database } = copyOfFixture();
    // Has to be read before the first store operation, which migrates the file.
    const before = contents(path);
    const products = new ProductProvider(database);
    const [home, cabin] = [
      '01a293a7-66e9-73fc-b7e9-63cc6c45667c',
      '01a293a7-6705-77d5-b2f9-040f1aaad30c',
    ];
    // Both refused by version 1: a deleted name again, and a name another environment has.
    await products.addProduct('Bread', true, home);
    await products.addProduct('Milk', true, cabin);
    // A live name within its own environment is still refused, so the migration loosened the rule
    // without dropping it.
    await expect(products.addProduct('Milk', true, home)).rejects.toThrow(/already exists/);
    // Closed before the file is read again, so the separate connection sees the finished state.
    await database._instance.close();

    const after = contents(path);
    // Every row as it was, products and recipes now marked as folded into none.
    const unfolded = (rows: unknown[] = []) =>
      rows.map((row) => ({ ...(row as object), folded: 0 }));
    // Finds the rows this test added by their ids, so they can be set aside before old and new
    // contents are compared.
    const added = (after['products'] ?? []).filter(
      (row) =>
        !(before['products'] ?? []).some(
          (old) => (old as { id: string }).id === (row as { id: string }).id,
        ),
    );
    // Two and not three: the refused second "Milk" left no row behind.
    expect(added).toHaveLength(2);
    // Tables other than products and recipes must match exactly; those two may differ only by the
    // new `folded` column, at 0.
    expect({
      ...after,
      products: (after['products'] ?? []).filter((row) => !added.includes(row)),
    }).toEqual({
      ...before,
      products: unfolded(before['products']),
      recipes: unfolded(before['recipes']),
    });
    // Guards against an empty fixture, with which the comparison above would pass without proving
    // anything.
    expect(before['products']).toHaveLength(3);
    const fresh = testDatabase();
    await fresh.database._instance.ready();
    const schemaOf = (p: string) => {
      const db = new Database(p, { readonly: true });
      // The stored SQL text is compared as well, so a migrated table must end up with the very
      // same definition as a newly created one. Sorting by name removes the difference in creation
      // order.
      const rows = db.prepare(`SELECT type, name, sql FROM sqlite_master ORDER BY name`).all();
      const version = db.pragma('user_version', { simple: true });
      db.close();
      return { rows, version };
    };
    expect(schemaOf(path)).toEqual(schemaOf(fresh.path));
  });

  it('is left exactly as it was when the migration fails part-way', async () => {
    // A table in the way of the last rebuild makes its copy fail after the first ones ran.
    const { path, database } = copyOfFixture('CREATE TABLE "products_version_2" (x)');
    // Taken after the obstacle was added, so the comparison covers only what the failed migration
    // did.
    const bytes = readFileSync(path);
    await expect(new EnviromentProvider(database).getEnviromentList()).rejects.toThrow(
      /products_version_2/,
    );
    // The earlier rebuilds had already run when the copy failed, so equal bytes show that they
    // were undone together with it.
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });
});
