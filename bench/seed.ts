import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabaseSingleton, databaseFileName } from '../src/core/db/app-database.ts';
import type { JsonObject } from '../src/core/db/json.ts';
import { tablesInCreationOrder } from '../src/core/db/schema.ts';
import type { Table } from '../src/core/db/table.ts';
import { nodeDatabasePlatform } from '../src/platform/node/node-database-platform.ts';

export function benchDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'kitchenloop-bench-'));
}

/** Creates the schema the way a device does, so seeded files are what a device would open. */
export async function createSchema(directory: string): Promise<string> {
  const database = new AppDatabaseSingleton(nodeDatabasePlatform(() => Promise.resolve(directory)));
  await database._instance.ready();
  await database._instance.close();
  return join(directory, databaseFileName);
}

const documentKeys: Record<string, string> = {
  products: 'products',
  recipes: 'recipes',
  recipe_products: 'products_recipies',
  schedule_entries: 'schedule',
};

function insertRows(
  db: Database.Database,
  table: Table<object>,
  rows: readonly JsonObject[],
): void {
  const columns = table.columns;
  const insert = db.prepare(
    `INSERT INTO "${table.name}" (${columns.map((c) => `"${c.sql}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of rows) {
    insert.run(
      ...columns.map((c) => {
        const value = row[c.field];
        return typeof value === 'boolean' ? Number(value) : (value as string | number | null);
      }),
    );
  }
}

/** Stores whole state documents with plain better-sqlite3 in one transaction. */
export function insertDocuments(path: string, documents: readonly JsonObject[]): void {
  const db = new Database(path);
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const document of documents) {
      for (const table of tablesInCreationOrder) {
        if (table.name === 'enviroments')
          insertRows(db, table, [document['enviroment'] as JsonObject]);
        const key = documentKeys[table.name];
        if (key !== undefined) insertRows(db, table, document[key] as JsonObject[]);
      }
    }
  })();
  db.close();
}

/** A data directory holding these environments. */
export async function seededDirectory(documents: readonly JsonObject[]): Promise<string> {
  const directory = benchDirectory();
  insertDocuments(await createSchema(directory), documents);
  return directory;
}
