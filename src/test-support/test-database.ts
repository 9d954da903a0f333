import Database from 'better-sqlite3';
import { join } from 'node:path';
import { AppDatabaseSingleton, databaseFileName } from '../core/db/app-database.ts';
import type { SqlRow } from '../core/db/sql-connection.ts';
import { nodeDatabasePlatform } from '../platform/node/node-database-platform.ts';
import { FakeClock } from './fake-clock.ts';
import { tempDirectory } from './temp-directory.ts';
import { wasmDatabasePlatform } from './wasm-database-platform.ts';

/** The core's tests run on each platform's connection and hash: the device's, or the browser's. */
export const testSqlPlatform = process.env['KITCHENLOOP_TEST_SQL'] === 'wasm' ? 'wasm' : 'node';
const databasePlatform = testSqlPlatform === 'wasm' ? wasmDatabasePlatform : nodeDatabasePlatform;

export interface TestDatabase {
  readonly directory: string;
  readonly path: string;
  readonly database: AppDatabaseSingleton;
  readonly clock: FakeClock;
  /** Reads the file through a second, independent connection: only committed data shows. */
  readonly committedRows: (sql: string, ...params: (string | number)[]) => SqlRow[];
}

/** A real SQLite file in a temporary directory, closed and removed after the test. */
export function testDatabase(): TestDatabase {
  const directory = tempDirectory(async () => {
    await database._instance.close().catch(() => undefined);
  });
  const database = new AppDatabaseSingleton(databasePlatform(() => Promise.resolve(directory)));
  const path = join(directory, databaseFileName);
  return {
    directory,
    path,
    database,
    clock: new FakeClock(),
    committedRows: (sql, ...params) => {
      const reader = new Database(path, { readonly: true });
      try {
        return reader.prepare(sql).all(...params) as SqlRow[];
      } finally {
        reader.close();
      }
    },
  };
}
