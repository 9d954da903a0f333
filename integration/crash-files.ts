import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSchema, insertDocuments } from '../bench/seed.ts';
import { seededRandom } from '../bench/workload.ts';
import { databaseFileName } from '../src/core/db/app-database.ts';
import type { JsonObject } from '../src/core/db/json.ts';
import type { StoredRows } from './crash-writes.ts';

export function scratchDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'kitchenloop-crash-'));
}

type Row = Record<string, string | number | boolean | null>;

/** Newer than every time in a workload document. */
const newerTimes = 1_760_000_000_000;

/**
 * The environment as a device that last synced long ago may hold it: of the document's rows
 * some are missing, some older, some newer (a few of those deleted since), and a few rows of
 * its own; so a merge with the document inserts, overrides and deletes on both sides. An
 * ingredient or plan entry is never held without its recipe, as no merge leaves one so.
 */
export function staleCopy(document: JsonObject, seed: number, label: string): JsonObject {
  const random = seededRandom(seed);
  const enviromentId = (document['enviroment'] as Row)['id'] as string;
  let newer = 0;
  const time = () => newerTimes + newer++;
  const vary = (rows: readonly Row[], edit: (row: Row) => Row): Row[] =>
    rows.flatMap((row): Row[] => {
      const draw = random();
      if (draw < 0.45) return [];
      if (draw < 0.75) return [row];
      if (draw < 0.85) {
        const older = (row['updatedAt'] as number) - 1 - Math.floor(random() * 1e6);
        return [{ ...row, updatedAt: older }];
      }
      const edited = { ...edit(row), updatedAt: time() };
      const deletes = row['deletedAt'] === null && random() < 0.2;
      return [deletes ? { ...edited, deletedAt: edited.updatedAt } : edited];
    });
  const rows = (key: string) => document[key] as unknown as Row[];
  const recipes = [
    ...vary(rows('recipes'), (r) => ({ ...r, name: `${String(r['name'])} (edited)` })),
    ...Array.from({ length: 5 }, (_, i) => ({
      id: `stale-${label}-r${i}`,
      name: `Stale ${label} recipe ${i}`,
      updatedAt: time(),
      deletedAt: null,
      enviromentId,
    })),
  ];
  const held = new Set<unknown>(recipes.map((r) => r['id']));
  const ofHeldRecipes = (key: string) => rows(key).filter((r) => held.has(r['recipeId']));
  const ownRecipe = (i: number) => `stale-${label}-r${i % 5}`;
  return {
    enviroment: document['enviroment'] ?? null,
    products: [
      ...vary(rows('products'), (r) => ({ ...r, needed: r['needed'] !== true })),
      ...Array.from({ length: 30 }, (_, i) => ({
        id: `stale-${label}-p${i}`,
        name: `Stale ${label} product ${i}`,
        needed: i % 2 === 0,
        updatedAt: time(),
        deletedAt: null,
        enviromentId,
      })),
    ],
    recipes,
    products_recipies: [
      ...vary(ofHeldRecipes('products_recipies'), (r) => ({ ...r, amount: '2 kg' })),
      ...Array.from({ length: 20 }, (_, i) => ({
        id: `stale-${label}-i${i}`,
        recipeId: ownRecipe(i),
        productId: `stale-${label}-p${i}`,
        amount: '1 tin',
        updatedAt: time(),
        deletedAt: null,
      })),
    ],
    schedule: [
      ...vary(ofHeldRecipes('schedule'), (r) => ({ ...r, day: ((r['day'] as number) + 1) % 7 })),
      ...Array.from({ length: 20 }, (_, i) => ({
        id: `stale-${label}-s${i}`,
        week: 2950 + i,
        day: i % 7,
        recipeId: ownRecipe(i),
        updatedAt: time(),
        deletedAt: null,
      })),
    ],
  };
}

/** A data directory holding the documents, the way a device writes its file, and known servers. */
export async function seededDataDirectory(
  documents: readonly JsonObject[],
  knownServers: readonly string[],
): Promise<string> {
  const directory = scratchDirectory();
  const path = await createSchema(directory);
  insertDocuments(path, documents);
  const db = new Database(path);
  const insert = db.prepare('INSERT INTO http_server VALUES (?, ?, 4545, NULL)');
  knownServers.forEach((host, i) => insert.run(`known-server-${i}`, host));
  db.close();
  return directory;
}

/** Copies a data directory's database (its journal too, if any) into a fresh directory. */
export function copyDatabase(from: string): string {
  const to = scratchDirectory();
  for (const name of readdirSync(from)) {
    if (name.startsWith(databaseFileName)) copyFileSync(join(from, name), join(to, name));
  }
  return to;
}

const ofRecipes = 'WHERE recipe_id IN (SELECT id FROM recipes WHERE enviroment_id = ?)';
/** Everything of the environment that a state document carries, table by table, in id order. */
const environmentQueries = {
  products: 'SELECT * FROM products WHERE enviroment_id = ? ORDER BY id',
  recipes: 'SELECT * FROM recipes WHERE enviroment_id = ? ORDER BY id',
  recipe_products: `SELECT * FROM recipe_products ${ofRecipes} ORDER BY id`,
  schedule_entries: `SELECT * FROM schedule_entries ${ofRecipes} ORDER BY id`,
};

function environmentRows(db: Database.Database, enviromentId: string): Record<string, unknown[][]> {
  return Object.fromEntries(
    Object.entries(environmentQueries).map(([table, sql]) => [
      table,
      db.prepare(sql).raw().all(enviromentId) as unknown[][],
    ]),
  );
}

/**
 * Counts and sums of the environment's rows: cheap to ask of SQLite, and different whenever the
 * rows are, except for edits that keep every time, which the full fingerprint then finds.
 */
function environmentSums(db: Database.Database, enviromentId: string): string {
  return Object.values(environmentQueries)
    .map((sql) => {
      const inner = sql.replace(' ORDER BY id', '');
      const sums = 'count(*), total(updated_at), total(coalesce(deleted_at, 0))';
      return JSON.stringify(db.prepare(`SELECT ${sums} FROM (${inner})`).raw().get(enviromentId));
    })
    .join();
}

/** The environment's rows as one hash. */
function environmentFingerprint(db: Database.Database, enviromentId: string): string {
  const hash = createHash('sha256');
  for (const rows of Object.values(environmentRows(db, enviromentId)))
    hash.update(JSON.stringify(rows));
  return hash.digest('hex');
}

/** The first few rows of the environment that two running devices' files hold differently. */
export function environmentDifference(
  ours: string,
  theirs: string,
  enviromentId: string,
): string[] {
  const [a, b] = [ours, theirs].map((d) => readOnly(d, (db) => environmentRows(db, enviromentId)));
  const differences: string[] = [];
  for (const table of Object.keys(environmentQueries)) {
    const byId = (rows: unknown[][] | undefined) =>
      new Map((rows ?? []).map((row) => [String(row[0]), JSON.stringify(row)]));
    const [left, right] = [byId(a?.[table]), byId(b?.[table])];
    for (const id of new Set([...left.keys(), ...right.keys()])) {
      if (left.get(id) !== right.get(id) && differences.length < 12)
        differences.push(
          `${table} ${id}: ${left.get(id) ?? 'absent'} / ${right.get(id) ?? 'absent'}`,
        );
    }
  }
  return differences;
}

function storedRows(db: Database.Database): StoredRows {
  const all = (sql: string) => db.prepare(sql).all() as Row[];
  return {
    products: new Map(
      all('SELECT id, name, needed, deleted_at FROM products').map((r) => [
        String(r['id']),
        { name: String(r['name']), needed: r['needed'] === 1, deleted: r['deleted_at'] !== null },
      ]),
    ),
    recipes: new Map(
      all('SELECT id, name FROM recipes').map((r) => [
        String(r['id']),
        { name: String(r['name']) },
      ]),
    ),
    ingredients: new Set(
      all('SELECT recipe_id, product_id FROM recipe_products WHERE deleted_at IS NULL').map(
        (r) => `${String(r['recipe_id'])} ${String(r['product_id'])}`,
      ),
    ),
    entries: new Set(
      all('SELECT recipe_id, week, day FROM schedule_entries WHERE deleted_at IS NULL').map(
        (r) => `${String(r['recipe_id'])} ${String(r['week'])} ${String(r['day'])}`,
      ),
    ),
  };
}

const integrity = (db: Database.Database) => db.pragma('integrity_check', { simple: true });

export interface AfterKill {
  /** Whether the kill left a rollback journal behind: it came in the middle of a transaction. */
  readonly hotJournal: boolean;
  /** What `PRAGMA integrity_check` says once SQLite has recovered the file, as a restart would. */
  readonly integrity: unknown;
  readonly fingerprint: string;
  readonly rows: StoredRows;
}

/**
 * The file of a killed device as the next start finds it: a copy (journal included) opened
 * the way the device opens it, so SQLite rolls back any transaction the kill cut short.
 */
export function afterKill(directory: string, enviromentId: string): AfterKill {
  const journal = join(directory, `${databaseFileName}-journal`);
  let hotJournal = false;
  try {
    hotJournal = statSync(journal).size > 0;
  } catch {
    // No journal: no transaction was under way.
  }
  const copy = copyDatabase(directory);
  const db = new Database(join(copy, databaseFileName));
  try {
    return {
      hotJournal,
      integrity: integrity(db),
      fingerprint: environmentFingerprint(db, enviromentId),
      rows: storedRows(db),
    };
  } finally {
    db.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

/**
 * Watches a rollback journal for a large transaction (its journal holds more than `bytes`;
 * a small write's holds two or three pages), in a process of its own so that no busy test
 * blocks its polling. Prints "large T" with the time that journal appeared, then either kills
 * `pid` at T + `delay` ms ("killed T") or, with no pid, waits for the journal to go ("ended T").
 */
const journalWatcher = `
const { statSync } = require('node:fs');
const [journal, bytes, pid, delay] = process.argv.slice(1).map((a, i) => (i === 0 ? a : Number(a)));
const now = () => performance.timeOrigin + performance.now();
let appeared, startedAt;
const poll = () => {
  let size = 0;
  try { size = statSync(journal).size; } catch {}
  const at = now();
  if (startedAt === undefined) {
    appeared = size === 0 ? undefined : (appeared ?? at);
    if (size > bytes) {
      startedAt = appeared;
      console.log('large ' + startedAt);
      if (pid > 0) {
        setTimeout(() => { process.kill(pid, 'SIGKILL'); console.log('killed ' + now()); }, Math.max(0, startedAt + delay - now()));
        return;
      }
    }
  } else if (size === 0) { console.log('ended ' + at); return; }
  setTimeout(poll, 1);
};
poll();
`;

export interface JournalWatch {
  /** When the large transaction's journal appeared. */
  readonly large: Promise<number>;
  /** When the victim was killed, or the transaction ended; undefined if neither came. */
  readonly finished: Promise<number | undefined>;
  stop(): void;
}

export function watchJournal(
  directory: string,
  bytes: number,
  kill?: { readonly pid: number; readonly delay: number },
): JournalWatch {
  const journal = join(directory, `${databaseFileName}-journal`);
  const args = [journal, bytes, kill?.pid ?? 0, kill?.delay ?? 0];
  const child = spawn(process.execPath, ['-e', journalWatcher, ...args.map(String)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const times = new Map<string, (at: number) => void>();
  const timeOf = (word: string) => new Promise<number>((resolve) => times.set(word, resolve));
  const large = timeOf('large');
  const killed = timeOf(kill === undefined ? 'ended' : 'killed');
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const line of output.split('\n')) {
      const [word = '', at] = line.split(' ');
      if (at !== undefined) times.get(word)?.(Number(at));
    }
  });
  const exited = new Promise<undefined>((resolve) =>
    child.once('exit', () => {
      resolve(undefined);
    }),
  );
  return {
    large,
    finished: Promise.race([killed, exited]),
    stop: () => {
      child.kill('SIGKILL');
    },
  };
}

/** Opens a running device's file read-only; SQLITE_BUSY waits up to five seconds. */
function readOnly<T>(directory: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(directory, databaseFileName), { readonly: true, timeout: 5_000 });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export const integrityOf = (directory: string): unknown => readOnly(directory, integrity);

export const fingerprintOf = (directory: string, enviromentId: string): string =>
  readOnly(directory, (db) => environmentFingerprint(db, enviromentId));

export const sumsOf = (directory: string, enviromentId: string): string =>
  readOnly(directory, (db) => environmentSums(db, enviromentId));
