/*
 * Defines a test suite that a platform's SQL connection can be run through, given a way to open a
 * database file. Each test gets its own file, prepared with better-sqlite3 and then opened by the
 * connection under test. Where it matters what was really committed, a second, read-only
 * connection looks at the file, because it cannot see work that is still uncommitted. The tests
 * cover bursts of statements, atomic work, transactions, closing and value types.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { SqlConnection } from '../../core/db/sql-connection.ts';
import { tempDirectory } from '../temp-directory.ts';

export interface SqlConnectionUnderTest {
  readonly name: string;
  /** Opens the file, which holds one table `t`. */
  readonly open: (path: string) => Promise<SqlConnection>;
  /**
   * Whether statements issued from outside a piece of work wait until it has ended; where the
   * host cannot tell whose statement is whose they join it.
   */
  readonly othersWaitForAtomicWork: boolean;
}

/** SQLite's file change counter: it moves once per committed write transaction. */
function changeCounter(path: string): number {
  // Read from the database file itself, so a commit has to have reached that file and not just a
  // write-ahead log.
  return readFileSync(path).readUInt32BE(24);
}

/**
 * Tests provoke a failure by reusing the name 'a' with a new id, which the UNIQUE column refuses.
 */
const insert = (id: number, name: string) => ({
  sql: 'INSERT INTO t (id, name) VALUES (?, ?)',
  params: [id, name],
});

/** What every platform's connection does, checked against the file by SQLite's own reader. */
export function describeSqlConnection(subject: SqlConnectionUnderTest): void {
  async function connection(): Promise<{ db: SqlConnection; path: string }> {
    const path = join(tempDirectory(), 'test.sqlite');
    const setup = new Database(path);
    setup.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL, at INTEGER)');
    setup.close();
    const db = await subject.open(path);
    onTestFinished(() => db.close());
    return { db, path };
  }

  /** A turn of the event loop, after which the connection has flushed what was issued. */
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  /**
   * A write issued from outside a piece of work once the work lets it in (`issue`), in the
   * outside's own context; `issued` resolves once it has been issued.
   */
  const outsideWrite = (db: SqlConnection, id: number, name: string) => {
    let issue: () => void = () => undefined;
    let markIssued: () => void = () => undefined;
    const issued = new Promise<void>((resolve) => {
      markIssued = resolve;
    });
    // The `then` is registered here, outside any piece of work, so the write runs in this async
    // context even though `issue` is called from inside the work.
    const written = new Promise<void>((resolve) => {
      issue = resolve;
    }).then(() => {
      const write = db.run(insert(id, name));
      markIssued();
      return write;
    });
    // Inside the work await only `issued`. Where outside writes wait for the work to end, awaiting
    // `written` there would make the work wait for itself.
    return { issue, issued, written };
  };

  const committed = (path: string) => {
    const reader = new Database(path, { readonly: true });
    try {
      return reader.prepare('SELECT id FROM t ORDER BY id').pluck().all();
    } finally {
      reader.close();
    }
  };

  describe(`${subject.name}, as every platform's connection`, () => {
    it('commits a burst as one transaction in which each statement still fails alone', async () => {
      const { db, path } = await connection();
      const before = changeCounter(path);
      // All four are issued in one turn and form one burst. Only `insert(2, 'a')` is undone, so
      // ids 1 and 3 are committed together.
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
      const { db, path } = await connection();
      // The reader opens as soon as the write reports success; a promise settled before the commit
      // would yield no rows.
      const visible = db.run(insert(1, 'a')).then(() => {
        const reader = new Database(path, { readonly: true });
        const rows = reader.prepare('SELECT name FROM t').all();
        reader.close();
        return rows;
      });
      expect(await visible).toEqual([{ name: 'a' }]);
    });

    it('answers in the order issued, across bursts', async () => {
      const { db } = await connection();
      const order: string[] = [];
      const first = db.run(insert(1, 'a')).then(() => order.push('write 1'));
      const read = db.all({ sql: 'SELECT count(*) AS n FROM t', params: [] }).then((rows) => {
        order.push(`read ${String(rows[0]?.['n'])}`);
      });
      // The read was issued without waiting for the first write and still has to count it, giving
      // 'read 1'.
      await Promise.all([first, read]);
      await db.run(insert(2, 'b')).then(() => order.push('write 2'));
      expect(order).toEqual(['write 1', 'read 1', 'write 2']);
    });

    it('commits what is pending when closed, then refuses new statements', async () => {
      const { db, path } = await connection();
      const pending = db.run(insert(1, 'a'));
      // The write has not been awaited, so closing has to flush it first.
      await db.close();
      await pending;
      const reader = new Database(path, { readonly: true });
      expect(reader.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1 });
      reader.close();
      await expect(db.run(insert(2, 'b'))).rejects.toThrow(/closed/);
    });

    it('commits what a piece of work writes over many turns together, or none of it', async () => {
      const { db, path } = await connection();
      const seenDuring: unknown[][] = [];
      await db.atomically(async () => {
        await db.run(insert(1, 'a'));
        await nextTurn();
        // The two views are taken at the same point: the second connection sees no rows yet, while
        // the work sees its own id 1. The turn before gave the connection its chance to flush,
        // which must not commit here.
        seenDuring.push(committed(path), await db.all({ sql: 'SELECT id FROM t', params: [] }));
        await db.run(insert(2, 'b'));
      });
      expect(seenDuring).toEqual([[], [{ id: 1 }]]);
      const failing = db.atomically(async () => {
        await db.run(insert(3, 'c'));
        await nextTurn();
        // Id 5 fails on the name 'a', and the rejection leaves the work, so ids 3 and 4 are undone
        // with it and the file keeps 1 and 2.
        await Promise.all([db.run(insert(4, 'd')), db.run(insert(5, 'a'))]);
      });
      await expect(failing).rejects.toThrow(/UNIQUE constraint/);
      expect(committed(path)).toEqual([1, 2]);
    });

    it.runIf(subject.othersWaitForAtomicWork)(
      'keeps what others issue out of a piece of work, committed after it or even when it fails',
      async () => {
        const { db, path } = await connection();
        const outside = outsideWrite(db, 3, 'c');
        const seenDuring: unknown[] = [];
        await db.atomically(async () => {
          await db.run(insert(1, 'a'));
          outside.issue();
          await outside.issued;
          // The outside write has been issued by now, yet the work must see only its own row.
          seenDuring.push(await db.all({ sql: 'SELECT id FROM t', params: [] }));
        });
        await outside.written;
        expect(seenDuring).toEqual([[{ id: 1 }]]);
        const stillOutside = outsideWrite(db, 5, 'e');
        const failing = db.atomically(async () => {
          stillOutside.issue();
          await stillOutside.issued;
          await db.run(insert(6, 'a'));
        });
        await expect(failing).rejects.toThrow(/UNIQUE constraint/);
        // The failure of id 6 undoes the work but not the outside write, so id 5 is committed.
        await stillOutside.written;
        expect(committed(path)).toEqual([1, 3, 5]);
      },
    );

    it('runs a transaction of its own after what was issued before: all of it, or none', async () => {
      const { db, path } = await connection();
      const before = db.run(insert(1, 'a'));
      // `before` has not been awaited, so the transaction must queue behind it. The next one fails
      // at its second statement and takes id 4 with it.
      await db.transaction([insert(2, 'b'), insert(3, 'c')]);
      await before;
      await expect(db.transaction([insert(4, 'd'), insert(5, 'a')])).rejects.toThrow(
        /UNIQUE constraint/,
      );
      expect(committed(path)).toEqual([1, 2, 3]);
    });

    // Both whole numbers exceed 32 bits. 1.5 cannot become an integer without loss, so the INTEGER
    // column keeps it as a real.
    it.each([
      ['a whole time in milliseconds', 1_767_225_600_000, 'integer', '1767225600000'],
      ['a negative whole number', -8_640_000_000_000, 'integer', '-8640000000000'],
      ['a fraction', 1.5, 'real', '1.5'],
      ['text beyond the basic plane', 'Brot 🍞', 'text', '"Brot 🍞"'],
      ['null', null, 'null', 'null'],
    ])(
      'stores %s in a column of whole numbers as the type SQLite gives it, JSON form included',
      async (_, value, type, json) => {
        const { db } = await connection();
        await db.run({
          sql: 'INSERT INTO t (id, name, at) VALUES (1, ?, ?)',
          params: ['x', value],
        });
        // `typeof` and `json_array` are evaluated by SQLite, so they show what was stored, not how
        // the binding converts it to JavaScript.
        const [row] = await db.all({
          sql: `SELECT at, typeof(at) AS type, json_array(at) AS json FROM t`,
          params: [],
        });
        expect(row).toEqual({ at: value, type, json: `[${json}]` });
      },
    );

    it('answers the rows a write returns, and none when it matches nothing', async () => {
      const { db } = await connection();
      await db.run(insert(1, 'a'));
      const update = (id: number) => ({
        sql: `UPDATE t SET name = name || '!' WHERE id = ? RETURNING name`,
        params: [id],
      });
      expect(await db.all(update(1))).toEqual([{ name: 'a!' }]);
      // No row has id 2: that is an empty result, not an error.
      expect(await db.all(update(2))).toEqual([]);
    });
  });
}
