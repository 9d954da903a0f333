import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import type { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import type { DatabasePlatform } from '../../core/db/database-platform.ts';
import { chooseCopyFileSystem, type CopyFileSystem } from './copy-file-system.ts';
import {
  checkedConnection,
  WaSqliteConnection,
  type WaSqliteModule,
} from './wa-sqlite-connection.ts';
import { provideLocks } from './worker-locks.ts';

/** A task soon after this one, sooner than a timer's clamped delay. */
function nextTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

/** The browser's copy: SQLite's JSPI build, on the file system `copy-file-system.ts` chooses. */
export function browserDatabasePlatform(
  onStorageFailure: (error: unknown) => void,
): DatabasePlatform & { closeFileSystem(): Promise<void> } {
  let fileSystem: FacadeVFS | undefined;
  let chosen: Promise<CopyFileSystem> | undefined;
  const choice = () => (chosen ??= chooseCopyFileSystem());
  return {
    /** Lets go of the file system (its IndexedDB, where it has one), once the database is closed. */
    closeFileSystem: async () => {
      await fileSystem?.close();
    },
    prepareSqlite: provideLocks,
    temporaryDirectory: () => Promise.resolve('/tmp/'),
    // SQLite's temporary files stay in memory: the build's default, and nothing to point.
    useTemporaryDirectory: () => undefined,
    documentsDirectory: async () => (await choice()).folder,
    joinPath: (directory, fileName) => `${directory.replace(/\/$/, '')}/${fileName}`,
    open: async (path) => {
      const module = (await SQLiteESMFactory({ locateFile: () => wasmUrl })) as WaSqliteModule;
      const sqlite3 = SQLite.Factory(module);
      fileSystem = await (await choice()).open(module);
      sqlite3.vfs_register(fileSystem as unknown as SQLiteVFS, false);
      const connection = await WaSqliteConnection.open(sqlite3, module, path, {
        vfsName: fileSystem.name,
        // A sort or a join that spills would go to a temporary file of the same file system,
        // which this one keeps badly: "database disk image is malformed" on the first large
        // document. Memory holds them instead. One tab owns the file at a time, so its
        // connection keeps the file's locks and page cache from one transaction to the next
        // rather than asking for the locks and IndexedDB's view of the file each time.
        setup: ['PRAGMA temp_store = MEMORY', 'PRAGMA locking_mode = EXCLUSIVE'],
        onStorageFailure,
        schedule: nextTask,
      });
      return checkedConnection(connection, path);
    },
  };
}
