import type { SqlValue, Statement } from './sql-connection.ts';
import type { Column, Companion, Table } from './table.ts';
import { latestTime } from './time-range.ts';

/** Client defaults for the columns an insert leaves out. */
export interface InsertDefaults {
  readonly newId: () => string;
  readonly now: () => number;
}

/** A WHERE clause with its parameters. */
export interface Condition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

function quote(name: string): string {
  return `"${name}"`;
}

/** A SELECT of one column of row ids, to be used as `IN (…)`. */
export type IdQuery = Condition;

/** The given ids as a query, bound as one value however many there are. */
export function idsIn(ids: readonly string[]): IdQuery {
  return { sql: 'SELECT "value" FROM json_each(?)', params: [JSON.stringify(ids)] };
}

export function whereEquals(columns: Readonly<Record<string, SqlValue>>): Condition {
  const names = Object.keys(columns);
  return {
    sql: names.map((name) => `${quote(name)} = ?`).join(' AND '),
    params: names.map((name) => columns[name] ?? null),
  };
}

/** Insert texts per table and set of columns, built once: the same text every time. */
const insertTexts = new WeakMap<Table<object>, Map<number, string>>();

function insertText<F extends object>(table: Table<F>, columns: readonly Column[]): string {
  let texts = insertTexts.get(table);
  if (texts === undefined) insertTexts.set(table, (texts = new Map<number, string>()));
  const mask = columns.reduce((bits, c) => bits | (1 << table.columns.indexOf(c)), 0);
  let text = texts.get(mask);
  if (text === undefined) {
    const names = columns.map((c) => quote(c.sql)).join(', ');
    text = `INSERT INTO ${table.quotedName} (${names}) VALUES (${columns.map(() => '?').join(', ')})`;
    texts.set(mask, text);
  }
  return text;
}

function insertInto<F extends object>(
  table: Table<F>,
  present: ReadonlyMap<Column, SqlValue>,
): Statement {
  return {
    sql: insertText(table, [...present.keys()]),
    params: [...present.values()],
    touches: table,
  };
}

/** Checks what the caller gave, fills the client defaults, then inserts. */
export function insertStatement<F extends object>(
  table: Table<F>,
  values: Companion<F>,
  defaults: InsertDefaults,
): Statement {
  const given = table.toColumns(values);
  table.validateIntegrity(given, true);
  const present = new Map<Column, SqlValue>();
  for (const c of table.columns) {
    const value = given.get(c);
    if (value !== undefined) present.set(c, value);
    else if (c.insert === 'newId') present.set(c, defaults.newId());
    else if (c.insert === 'now') present.set(c, defaults.now());
  }
  return insertInto(table, present);
}

/** Inserts a whole record, or overwrites every column of the row with its id. */
export function upsertStatement<F extends object>(table: Table<F>, record: F): Statement {
  const present = table.toColumns(record);
  table.validateIntegrity(present, true);
  const insert = insertInto(table, present);
  const updates = table.columns
    .filter((c) => c.sql !== 'id')
    .map((c) => `${quote(c.sql)} = excluded.${quote(c.sql)}`);
  return {
    sql: `${insert.sql} ON CONFLICT("id") DO UPDATE SET ${updates.join(', ')}`,
    params: insert.params,
  };
}

/**
 * Writes only the present slots; with `stampedAt`, also moves `updated_at` to the later of that
 * time and just after its stored value, so an edit is never older than what it replaces, but
 * never past the latest storable time. Returns nothing when there is nothing to write.
 */
export function updateStatement<F extends object>(
  table: Table<F>,
  values: Companion<F>,
  where: Condition,
  stampedAt?: number,
): Statement | undefined {
  const present = table.toColumns(values);
  table.validateIntegrity(present, false);
  const assignments = [...present.keys()].map((c) => `${quote(c.sql)} = ?`);
  const params: SqlValue[] = [...present.values()];
  if (stampedAt !== undefined) {
    assignments.push('"updated_at" = MIN(MAX(?, "updated_at" + 1), ?)');
    params.push(stampedAt, latestTime);
  }
  if (assignments.length === 0) return undefined;
  return {
    sql: `UPDATE ${table.quotedName} SET ${assignments.join(', ')} WHERE ${where.sql}`,
    params: [...params, ...where.params],
    touches: table,
  };
}

const returningTexts = new Map<string, string>();

/** Well below SQLite's limit of bound values per statement for every table. */
export const rowsPerInsert = 500;

/** The write's text asking back the environment of every row it wrote; built once per text. */
export function returning(sql: string, environmentOfRow: string): string {
  let text = returningTexts.get(sql);
  if (text === undefined) {
    text = `${sql} RETURNING ${environmentOfRow} AS "environment_of_row"`;
    if (returningTexts.size > 1000) returningTexts.clear();
    returningTexts.set(sql, text);
  }
  return text;
}

const bulkInsertTexts = new Map<string, string>();

/**
 * One insert of many rows that skips, row by row, those whose id or name is taken; `folded`
 * stores them folded (see `planFolds`), where their name blocks no other row.
 */
export function insertIgnoringConflicts<F extends object>(
  table: Table<F>,
  rows: readonly (readonly SqlValue[])[],
  folded = false,
): Statement {
  const key = `${table.name} ${rows.length} ${folded}`;
  let sql = bulkInsertTexts.get(key);
  if (sql === undefined) {
    const names = table.columns.map((c) => `"${c.sql}"`);
    const values = table.columns.map(() => '?');
    if (folded) {
      names.push('"folded"');
      values.push('1');
    }
    const tuple = `(${values.join(', ')})`;
    sql = `INSERT OR IGNORE INTO ${table.quotedName} (${names.join(', ')}) VALUES ${rows.map(() => tuple).join(', ')}`;
    bulkInsertTexts.set(key, sql);
  }
  // A plain loop: `flat` costs several times as much on the thousands of values of a merge.
  const params: SqlValue[] = [];
  for (const row of rows) for (const value of row) params.push(value);
  return { sql, params };
}
