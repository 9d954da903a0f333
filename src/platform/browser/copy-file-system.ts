import type { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import { IDBMirrorVFS } from '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js';
import { deleteDatabase } from './indexed-db.ts';

/** The IndexedDB database that holds the SQLite file's blocks, for a copy kept there. */
export const fileSystemName = 'kitchenloop-sqlite';

/** The folder of the origin-private file system that holds a copy kept there. */
const originPrivateFolder = 'kitchenloop-copy';

/** Where a browser keeps its copy: the folder SQLite opens it in, and the file system. */
export interface CopyFileSystem {
  readonly folder: string;
  open(module: unknown): Promise<FacadeVFS>;
}

const inIndexedDb: CopyFileSystem = {
  folder: '/',
  open: (module) => IDBMirrorVFS.create(fileSystemName, module),
};

const inOriginPrivate: CopyFileSystem = {
  folder: `/${originPrivateFolder}/`,
  open: async (module) => {
    // Imported only here: the module reads the sync access handle's class as it loads.
    const { OPFSAdaptiveVFS } =
      await import('@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js');
    return OPFSAdaptiveVFS.create('kitchenloop-opfs', module);
  },
};

/** Whether the page came over HTTPS, and so has the origin-private file system. */
function overHttps(): boolean {
  return location.protocol === 'https:' && 'getDirectory' in navigator.storage;
}

/**
 * Over HTTPS the origin-private file system, through `OPFSAdaptiveVFS` on the same JSPI build
 * (a file of the browser's own, written in place); elsewhere `IDBMirrorVFS`, which keeps the
 * file's blocks in IndexedDB and a mirror in memory, and is the file system that works over
 * plain HTTP at a home address (with the locks stand-in). A copy kept in IndexedDB before
 * stays there: moving it would put its unsent changes at risk for no gain. A page on loopback
 * is a secure context too, but no phone opens one: the paired browsers there are tests'.
 */
export async function chooseCopyFileSystem(): Promise<CopyFileSystem> {
  if (!overHttps()) return inIndexedDb;
  const databases = await indexedDB.databases();
  return databases.some((database) => database.name === fileSystemName)
    ? inIndexedDb
    : inOriginPrivate;
}

/** Erases a revoked browser's copy, wherever it was kept. */
export async function eraseCopyFileSystem(): Promise<void> {
  await deleteDatabase(fileSystemName);
  if (!overHttps()) return;
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(originPrivateFolder, { recursive: true }).catch((error: unknown) => {
    // A copy never kept there has nothing to erase.
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}
