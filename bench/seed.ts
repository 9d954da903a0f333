/*
 * Prepares database files for the benchmarks. The application's own database class creates the
 * schema in a temporary directory and is closed before a plain better-sqlite3 connection writes
 * the rows, so the two do not overlap. Each state document becomes one environment row followed by
 * the rows of its synced kinds. The directory handed back is the caller's to remove.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabaseSingleton, databaseFileName } from '../src/core/db/app-database.ts';
import type { JsonObject } from '../src/core/db/json.ts';
import { environmentsTable } from '../src/core/db/enviroments.ts';
import type { Table } from '../src/core/db/table.ts';
import { syncedKinds } from '../src/core/sync/synced-kinds.ts';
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

function insertRows(
  db: Database.Database,
  table: Table<object>,
  rows: readonly JsonObject[],
): void {
  const columns = table.columns;
  // Column names, placeholders and bound values all follow the same column order, so they must
  // keep using this one list.
  const insert = db.prepare(
    `INSERT INTO "${table.name}" (${columns.map((c) => `"${c.sql}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of rows) {
    insert.run(
      ...columns.map((c) => {
        const value = row[c.field];
        // Booleans are bound as 1 or 0, because better-sqlite3 does not accept them as parameters.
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
      insertRows(db, environmentsTable, [document['enviroment'] as JsonObject]);
      for (const kind of syncedKinds) {
        // A kind missing from the document counts as an empty list and inserts nothing.
        insertRows(db, kind.record.table, (document[kind.documentKey] ?? []) as JsonObject[]);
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
