import { randomBytes } from 'node:crypto';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { databaseFileName } from '../core/db/app-database.ts';
import { preferencesFileName } from '../platform/node/json-file-preferences.ts';

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * A file of the size made, synced and removed again: the directory takes writes, the disk too.
 * Its name cannot be guessed and it is made afresh, so nothing planted there is written through.
 */
export async function probeWrites(directory: string, bytes = 16): Promise<void> {
  const probe = join(directory, `.write-check-${randomBytes(12).toString('hex')}`);
  let made = false;
  try {
    const file = await open(probe, 'wx', 0o600);
    made = true;
    try {
      await file.writeFile(Buffer.alloc(bytes, 'k'));
      await file.sync();
    } finally {
      await file.close();
    }
  } catch (error) {
    throw new Error(`cannot write the data directory ${directory}: ${String(error)}`, {
      cause: error,
    });
  } finally {
    if (made) await rm(probe, { force: true });
  }
}

/**
 * Another user who may write the directory could plant a link by a name the device writes, or
 * swap any of its files, keys and secret among them; its owner's alone, it is the device's.
 */
async function checkOwnedAlone(directory: string): Promise<void> {
  const { mode, uid } = await stat(directory);
  const others = mode & 0o022;
  const owner = process.getuid?.();
  if (others === 0 && (owner === undefined || uid === owner)) return;
  const shown = (mode & 0o777).toString(8).padStart(4, '0');
  throw new Error(
    others === 0
      ? `the data directory ${directory} belongs to another user (uid ${String(uid)}): run the device as that user, or choose a directory of your own`
      : `the data directory ${directory} can be written by other users (mode ${shown}), who could plant or swap its files: make it its owner's alone (chmod go-w ${directory})`,
  );
}

/**
 * What the device checks of its data directory before it opens anything there; each
 * refusal leaves the files as they are.
 */
export async function checkDataDirectory(directory: string): Promise<void> {
  await probeWrites(directory);
  await checkOwnedAlone(directory);
  const database = join(directory, databaseFileName);
  // An emptied database would otherwise start as a new, empty household.
  const used = (await sizeOf(join(directory, preferencesFileName))) !== undefined;
  if (used && (await sizeOf(database)) === 0) {
    throw new Error(
      `${database} is empty, yet ${preferencesFileName} beside it says this device has been used: restore the database, or move both files aside to start anew`,
    );
  }
}
