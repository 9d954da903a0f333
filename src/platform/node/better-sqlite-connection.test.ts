/*
 * Runs the connection against real database files, since its promises about commits can only be
 * checked from outside. Each test gets its own file with one table, whose UNIQUE name column
 * supplies the failing statement. Calls made in one turn are queued and flushed together by
 * `setImmediate`, so whether a test awaits between calls decides which statements share a
 * transaction. Commits are observed through the file's change counter or a second read-only
 * connection, which cannot see uncommitted rows.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempDirectory } from '../../test-support/temp-directory.ts';
import { BetterSqliteConnection } from './better-sqlite-connection.ts';

/** SQLite's file change counter: it moves once per committed write transaction. */
function changeCounter(path: string): number {
  // The counter is a big-endian 32-bit integer at byte 24 of the database header.
  return readFileSync(path).readUInt32BE(24);
}

function connection(): { db: BetterSqliteConnection; path: string } {
  const path = join(tempDirectory(), 'test.sqlite');
  const setup = new Database(path);
  setup.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL)');
  setup.close();
  const db = new BetterSqliteConnection(path);
  // Tests that close the connection themselves are fine: a second `close` returns at once.
  onTestFinished(() => db.close());
  return { db, path };
}

const insert = (id: number, name: string) => ({
  sql: 'INSERT INTO t (id, name) VALUES (?, ?)',
  params: [id, name],
});

describe('BetterSqliteConnection', () => {
  it('commits a burst as one transaction in which each statement still fails alone', async () => {
    const { db, path } = connection();
    // Taken after the table was created, so that commit is not counted.
    const before = changeCounter(path);
    // Nothing is awaited between these calls, so all four land in one queue. The second breaks
    // UNIQUE and is rolled back to its own savepoint, leaving ids 1 and 3.
    const results = await Promise.allSettled([
      db.run(insert(1, 'a')),
      db.run(insert(2, 'a')),
      db.run(insert(3, 'c')),
      db.all({ sql: 'SELECT id FROM t ORDER BY id', params: [] }),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE constraint/);
    // Issued after the writes, the read sees them.
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toEqual([{ id: 1 }, { id: 3 }]);
    expect(changeCounter(path)).toBe(before + 1);
  });

  it('settles a write only once another connection can see it', async () => {
    const { db, path } = connection();
    // The reader opens as soon as the promise settles, so finding the row shows that COMMIT came
    // first.
    const visible = db.run(insert(1, 'a')).then(() => {
      const reader = new Database(path, { readonly: true });
      const rows = reader.prepare('SELECT name FROM t').all();
      reader.close();
      return rows;
    });
    expect(await visible).toEqual([{ name: 'a' }]);
  });

  it('answers in the order issued, across bursts', async () => {
    const { db } = connection();
    const order: string[] = [];
    const first = db.run(insert(1, 'a')).then(() => order.push('write 1'));
    const read = db.all({ sql: 'SELECT count(*) AS n FROM t', params: [] }).then((rows) => {
      order.push(`read ${String(rows[0]?.['n'])}`);
    });
    await Promise.all([first, read]);
    // Issued only after the first two have settled, so it needs a second flush.
    await db.run(insert(2, 'b')).then(() => order.push('write 2'));
    expect(order).toEqual(['write 1', 'read 1', 'write 2']);
  });

  it('commits what is pending when closed, then refuses new statements', async () => {
    const { db, path } = connection();
    const pending = db.run(insert(1, 'a'));
    // `close` flushes the queue before it marks the connection closed, so the pending insert still
    // commits.
    await db.close();
    await pending;
    const reader = new Database(path, { readonly: true });
    expect(reader.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1 });
    reader.close();
    await expect(db.run(insert(2, 'b'))).rejects.toThrow(/closed/);
  });
  /** A write issued from outside the work, after `ms`, while the work is under way. */
  const later = (db: BetterSqliteConnection, ms: number, id: number, name: string) =>
    new Promise((resolve) => setTimeout(resolve, ms)).then(() => db.run(insert(id, name)));

  it('commits what a piece of work writes over many turns together, others waiting meanwhile', async () => {
    const { db, path } = connection();
    const committed = () => {
      const reader = new Database(path, { readonly: true });
      const rows = reader.prepare('SELECT id FROM t ORDER BY id').pluck().all();
      reader.close();
      return rows;
    };
    // Started before `atomically`, so its async context is not the work's: the insert at about 5
    // ms is held until the work ends.
    const outside = later(db, 5, 3, 'c');
    const seenDuring: unknown[][] = [];
    await db.atomically(async () => {
      await db.run(insert(1, 'a'));
      // Must outlast the 5 ms timer, or the outside write would not arrive in mid-work.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // The second connection sees no rows yet, while the work's own read finds id 1.
      seenDuring.push(committed(), await db.all({ sql: 'SELECT id FROM t', params: [] }));
      await db.run(insert(2, 'b'));
    });
    await outside;
    expect(seenDuring).toEqual([[], [{ id: 1 }]]);
    expect(committed()).toEqual([1, 2, 3]);
  });

  it('writes nothing of a piece of work that fails, and still runs what others issued', async () => {
    const { db, path } = connection();
    const outside = later(db, 5, 5, 'e');
    const work = db.atomically(async () => {
      await db.run(insert(1, 'a'));
      await new Promise((resolve) => setTimeout(resolve, 30));
      // Id 3 repeats the name 'a' and fails, which rejects the work; ids 1 and 2 had succeeded but
      // go with the ROLLBACK.
      await Promise.all([db.run(insert(2, 'b')), db.run(insert(3, 'a'))]);
    });
    await expect(work).rejects.toThrow(/UNIQUE constraint/);
    await outside;
    const reader = new Database(path, { readonly: true });
    expect(reader.prepare('SELECT id FROM t').pluck().all()).toEqual([5]);
    reader.close();
  });
});
