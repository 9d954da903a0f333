import { mkdir, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { DatabasePlatform } from '../../core/db/database-platform.ts';
import type { SqlConnection } from '../../core/db/sql-connection.ts';
import { BetterSqliteConnection } from './better-sqlite-connection.ts';

async function createOwnerOnly(path: string): Promise<void> {
  try {
    await (await open(path, 'wx', 0o600)).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** The device's documents directory is its data directory. */
export function nodeDatabasePlatform(
  dataDirectory: () => Promise<string>,
  onStorageFailure: (error: unknown) => void = () => undefined,
): DatabasePlatform {
  return {
    prepareSqlite: () => undefined,
    temporaryDirectory: () => Promise.resolve(tmpdir()),
    useTemporaryDirectory: (path) => {
      // SQLite reads this for every temporary file it makes, in this whole process.
      process.env['SQLITE_TMPDIR'] = path;
    },
    documentsDirectory: dataDirectory,
    joinPath: join,
    open: async (path): Promise<SqlConnection> => {
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      // Owner-only before SQLite writes a byte into it; its journals take the file's mode.
      await createOwnerOnly(path);
      const connection = new BetterSqliteConnection(path, onStorageFailure);
      try {
        connection.checkStorage(path);
      } catch (error) {
        await connection.close();
        throw error;
      }
      return connection;
    },
  };
}
