import type { SqlRow, SqlValue } from './sql-connection.ts';
import { InvalidDataError } from './invalid-data-error.ts';
import { isStorableTime } from './time-range.ts';

/** A `time` is an integer of milliseconds within the range every device stores. */
export type ColumnKind = 'text' | 'integer' | 'time' | 'boolean';

/** How an insert treats a column it does not give. */
export type InsertRule = 'required' | 'newId' | 'now' | 'optional';

export interface Column {
  readonly sql: string;
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly constraint: string | undefined;
  /** The table whose ids this column holds. */
  readonly references: Table<object> | undefined;
  readonly insert: InsertRule;
}

export type FieldValue = string | number | boolean | null;

/** The same columns as a record, each slot absent or present. */
export type Companion<F> = { readonly [K in keyof F]?: F[K] };

interface ColumnOptions {
  readonly nullable?: boolean;
  readonly constraint?: string;
  /** The table whose ids the column holds; its constraint says so. */
  readonly references?: Table<object>;
  readonly insert?: InsertRule;
}

function camelCase(sqlName: string): string {
  return sqlName.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

export function column(sql: string, kind: ColumnKind, options: ColumnOptions = {}): Column {
  const nullable = options.nullable ?? false;
  return {
    sql,
    field: camelCase(sql),
    kind,
    nullable,
    constraint:
      options.references === undefined
        ? options.constraint
        : `REFERENCES ${options.references.name} (id)`,
    references: options.references,
    insert: options.insert ?? (nullable ? 'optional' : 'required'),
  };
}

const isOfKind: Readonly<Record<ColumnKind, (value: unknown) => boolean>> = {
  text: (value) => typeof value === 'string',
  integer: (value) => typeof value === 'number' && Number.isSafeInteger(value),
  time: isStorableTime,
  boolean: (value) => typeof value === 'boolean',
};

function asObject(row: unknown, table: string): Readonly<Record<string, unknown>> {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new TypeError(`A row of ${table} must be an object`);
  }
  return row as Readonly<Record<string, unknown>>;
}

const kindNames: Readonly<Record<ColumnKind, string>> = {
  text: 'a text',
  integer: 'an integer',
  time: 'a time within the storable range',
  boolean: 'a boolean',
};

function checkedValue(c: Column, value: unknown, table: string): FieldValue {
  if (value === null && c.nullable) return null;
  if (!isOfKind[c.kind](value)) {
    throw new TypeError(`"${c.field}" of a ${table} row must be ${kindNames[c.kind]}`);
  }
  return value as FieldValue;
}

function quote(name: string): string {
  return `"${name}"`;
}

/** One table: its schema and the conversions between its rows, records and columns. */
export class Table<F extends object> {
  constructor(
    readonly name: string,
    readonly columns: readonly Column[],
    /** SQL naming the environment a row of this table belongs to, if it belongs to one. */
    readonly environmentOfRow?: string,
  ) {}

  /**
   * SQL writing a row's record as its canonical JSON text; SQLite's JSON writer escapes exactly
   * as the canonical form does, so the text is the same as the record's.
   */
  jsonObjectSql(alias: string): string {
    const members = this.columns.map((c) => {
      const value = `${quote(alias)}.${quote(c.sql)}`;
      const json =
        c.kind === 'boolean' ? `json(CASE ${value} WHEN 1 THEN 'true' ELSE 'false' END)` : value;
      return `'${c.field}', ${json}`;
    });
    return `json_object(${members.join(', ')})`;
  }

  get quotedName(): string {
    return quote(this.name);
  }

  /** The select list of this table's columns under an alias, read back by `fromRow`. */
  selectList(alias: string): string {
    return this.columns
      .map((c) => `${quote(alias)}.${quote(c.sql)} AS ${quote(`${alias}.${c.sql}`)}`)
      .join(', ');
  }

  /** A record's fields from a row, by plain column name or by `alias.column`. */
  fromRow(row: SqlRow, alias?: string): F {
    const fields: Record<string, FieldValue> = {};
    for (const c of this.columns) {
      const key = alias === undefined ? c.sql : `${alias}.${c.sql}`;
      const value = row[key];
      if (value === undefined)
        throw new Error(`Column ${key} is missing from a row of ${this.name}`);
      fields[c.field] = c.kind === 'boolean' && value !== null ? value === 1 : value;
    }
    return fields as F;
  }

  /** The present slots of `values` keyed by column, in column order, ready to bind. */
  toColumns(values: Companion<F>): Map<Column, SqlValue> {
    const present = new Map<Column, SqlValue>();
    const slots = values as Readonly<Record<string, FieldValue | undefined>>;
    for (const c of this.columns) {
      const value = slots[c.field];
      if (value === undefined) continue;
      present.set(c, typeof value === 'boolean' ? (value ? 1 : 0) : value);
    }
    return present;
  }

  /**
   * A record's columns from a peer's or a file's row, by JSON key, each checked against its
   * column's type; a missing key counts as null. `only` limits the columns read.
   */
  readIncoming(row: unknown, only?: readonly string[]): Companion<F> {
    const source = asObject(row, this.name);
    const values: Record<string, FieldValue> = {};
    for (const c of this.columns) {
      if (only !== undefined && !only.includes(c.field)) continue;
      values[c.field] = checkedValue(c, source[c.field] ?? null, this.name);
    }
    return values as Companion<F>;
  }

  /**
   * A peer's or a file's complete row as the values of every column, in column order, each
   * checked against its column's type; a missing key counts as null. For bulk inserts.
   */
  incomingValues(row: unknown): SqlValue[] {
    const source = asObject(row, this.name);
    const values: SqlValue[] = [];
    for (const c of this.columns) {
      const value = checkedValue(c, source[c.field] ?? null, this.name);
      values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
    }
    return values;
  }

  /** Refuses nulls in NOT NULL columns and, on insert, missing required columns. */
  validateIntegrity(present: ReadonlyMap<Column, SqlValue>, isInserting: boolean): void {
    const problems: string[] = [];
    for (const c of this.columns) {
      const given = present.has(c);
      if (given && present.get(c) === null && !c.nullable)
        problems.push(`${c.sql} must not be null`);
      if (!given && isInserting && c.insert === 'required') problems.push(`${c.sql} is required`);
    }
    if (problems.length > 0) throw new InvalidDataError(this.name, problems);
  }
}
