import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';

export interface FileLock {
  release(): void;
}

/**
 * Takes the exclusive lock on the file, or returns nothing when another process holds it.
 * The lock is SQLite's own lock on a database file, an advisory lock of the system, so it
 * lasts exactly as long as the process: a crash or a kill releases it, and no stale lock is
 * ever left behind to guess about.
 */
export function tryLockFile(path: string): FileLock | undefined {
  closeSync(openSync(path, 'a', 0o600));
  const db = new Database(path, { timeout: 0 });
  try {
    db.pragma('journal_mode = MEMORY');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return undefined;
    throw error;
  }
  return { release: () => db.close() };
}
