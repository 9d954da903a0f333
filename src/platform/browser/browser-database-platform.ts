import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBMirrorVFS } from '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js';
import type { DatabasePlatform } from '../../core/db/database-platform.ts';
import { WaSqliteConnection, type WaSqliteModule } from './wa-sqlite-connection.ts';
import { provideLocks } from './worker-locks.ts';

/** The IndexedDB database that holds the SQLite file's blocks. */
export const fileSystemName = 'kitchenloop-sqlite';

/** A task soon after this one, sooner than a timer's clamped delay. */
function nextTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

/**
 * The browser's copy: SQLite's JSPI build with `IDBMirrorVFS`, which keeps the file's blocks
 * in IndexedDB and a mirror in memory. It is the IndexedDB-backed file system that works over
 * plain HTTP at a home address (with the locks stand-in), and it serves secure contexts too,
 * so one file system holds every browser's copy wherever the page came from.
 */
export function browserDatabasePlatform(
  onStorageFailure: (error: unknown) => void,
): DatabasePlatform & { closeFileSystem(): Promise<void> } {
  let fileSystem: IDBMirrorVFS | undefined;
  return {
    /** Lets go of the file system's IndexedDB, once the database is closed. */
    closeFileSystem: async () => {
      await fileSystem?.close();
    },
    prepareSqlite: provideLocks,
    temporaryDirectory: () => Promise.resolve('/tmp/'),
    // SQLite's temporary files stay in memory: the build's default, and nothing to point.
    useTemporaryDirectory: () => undefined,
    documentsDirectory: () => Promise.resolve('/'),
    joinPath: (directory, fileName) => `${directory.replace(/\/$/, '')}/${fileName}`,
    open: async (path) => {
      const module = (await SQLiteESMFactory({ locateFile: () => wasmUrl })) as WaSqliteModule;
      const sqlite3 = SQLite.Factory(module);
      fileSystem = await IDBMirrorVFS.create(fileSystemName, module);
      sqlite3.vfs_register(fileSystem as unknown as SQLiteVFS, false);
      const connection = await WaSqliteConnection.open(sqlite3, module, path, {
        vfsName: fileSystemName,
        // A sort or a join that spills would go to a temporary file of the same file system,
        // which this one keeps badly: "database disk image is malformed" on the first large
        // document. Memory holds them instead.
        setup: ['PRAGMA temp_store = MEMORY'],
        onStorageFailure,
        schedule: nextTask,
      });
      try {
        await connection.checkStorage(path);
      } catch (error) {
        await connection.close();
        throw error;
      }
      return connection;
    },
  };
}
