/*
 * Compares two ways of writing 10,000 product rows: through ProductProvider with the calls started
 * together, and through a raw better-sqlite3 connection with one autocommit statement per row.
 * Each way is repeated three times on a new database file, and schema creation and clean-up stay
 * outside the time. The speed-up divides the autocommit median by the grouped one, so 4000 ms
 * against 100 ms prints 40.0x.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabaseSingleton, databaseFileName } from '../src/core/db/app-database.ts';
import { ProductProvider } from '../src/core/stores/product-provider.ts';
import { nodeDatabasePlatform } from '../src/platform/node/node-database-platform.ts';
import { formatFigure, summarise } from './stats.ts';

const inserts = 10_000;
const runs = 3;

const names = (run: number) => Array.from({ length: inserts }, (_, i) => `Product ${run}-${i}`);

/** A fresh database file with the schema, removed afterwards. */
async function withFreshDatabase(
  use: (database: AppDatabaseSingleton, path: string) => Promise<void>,
) {
  const directory = mkdtempSync(join(tmpdir(), 'kitchenloop-bench-'));
  const database = new AppDatabaseSingleton(nodeDatabasePlatform(() => Promise.resolve(directory)));
  try {
    // Awaited before the callback runs, so set-up is not timed and the raw connection finds the
    // products table in place.
    await database._instance.ready();
    await use(database, join(directory, databaseFileName));
  } finally {
    // The file is closed before its directory is removed, also when the callback throws.
    await database._instance.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

async function timed(work: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Through the product store, every insert started before any is awaited. */
async function issuedTogether(run: number): Promise<number> {
  // Filled in by the callback below, since withFreshDatabase returns no value of its own.
  let time = NaN;
  await withFreshDatabase(async (database) => {
    const store = new ProductProvider(database);
    // The map starts every insert before Promise.all waits for them; the empty then only turns the
    // array of results into the void promise timed accepts. Building the names is timed here and
    // in autocommitEach alike.
    time = await timed(() =>
      Promise.all(names(run).map((n) => store.addProduct(n, true, 'e'))).then(),
    );
  });
  return time;
}

/** The same rows with raw better-sqlite3, each insert its own autocommit statement. */
async function autocommitEach(run: number): Promise<number> {
  let time = NaN;
  await withFreshDatabase(async (_database, path) => {
    const db = new Database(path);
    db.pragma('foreign_keys = OFF');
    const insert = db.prepare(
      'INSERT INTO products (id, name, needed, updated_at, deleted_at, enviroment_id) VALUES (?, ?, 1, ?, NULL, ?)',
    );
    time = await timed(() => {
      // Ids restart at id-0 in each repetition, which works because each has its own file.
      names(run).forEach((name, i) => insert.run(`id-${i}`, name, Date.now(), 'e'));
    });
    db.close();
  });
  return time;
}

async function repeat(measure: (run: number) => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await measure(run));
  return times;
}

/** 10,000 product inserts issued together against one autocommit statement per insert. */
export async function insertGrouping(): Promise<string[]> {
  const together = summarise(await repeat(issuedTogether));
  const autocommit = summarise(await repeat(autocommitEach));
  return [
    formatFigure('insert-10000-issued-together', 'ms', together),
    formatFigure('insert-10000-autocommit-each', 'ms', autocommit),
    `insert-grouping-speed-up: ${(autocommit.median / together.median).toFixed(1)}x (ratio of medians; at least 20x wanted)`,
  ];
}
