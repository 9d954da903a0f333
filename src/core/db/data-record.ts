import type { JsonObject } from './json.ts';
import type { SqlRow } from './sql-connection.ts';
import type { FieldValue, Table } from './table.ts';

function hashText(text: string, seed: number): number {
  let hash = seed;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** An immutable row: every column as a field, equal to any record of its type with equal fields. */
export abstract class DataRecord<F extends object> {
  readonly #table: Table<F>;

  protected constructor(table: Table<F>, fields: F) {
    this.#table = table;
    const source = fields as Readonly<Record<string, FieldValue>>;
    for (const c of table.columns) {
      Object.defineProperty(this, c.field, { value: source[c.field], enumerable: true });
    }
    Object.freeze(this);
  }

  get table(): Table<F> {
    return this.#table;
  }

  /** The fields in column order. */
  get fields(): F {
    return this.toJson() as F;
  }

  #values(): FieldValue[] {
    const self = this as unknown as Readonly<Record<string, FieldValue>>;
    return this.#table.columns.map((c) => self[c.field] ?? null);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DataRecord) || other.constructor !== this.constructor) return false;
    const theirs = (other as DataRecord<F>).#values();
    return this.#values().every((value, i) => value === theirs[i]);
  }

  hashCode(): number {
    return this.#values().reduce<number>((hash, value) => hashText(String(value), hash), 17);
  }

  /** Every field under its camel-case key, in column order, nulls included. */
  toJson(): JsonObject {
    const json: Record<string, FieldValue> = {};
    const values = this.#values();
    this.#table.columns.forEach((c, i) => (json[c.field] = values[i] ?? null));
    return json;
  }
}

/** A record type of one table: built from its fields or straight from a row. */
export interface RecordClass<F extends object> {
  new (fields: F): DataRecord<F> & Readonly<F>;
  readonly table: Table<F>;
  /** A record from a row, by plain column name or by `alias.column`. */
  fromRow<R>(this: new (fields: F) => R, row: SqlRow, alias?: string): R;
}

/** The record class of a table; its instances carry every column as a read-only field. */
export function recordClass<F extends object>(table: Table<F>): RecordClass<F> {
  return class extends DataRecord<F> {
    static readonly table = table;

    constructor(fields: F) {
      super(table, fields);
    }

    static fromRow<R>(this: new (fields: F) => R, row: SqlRow, alias?: string): R {
      return new this(table.fromRow(row, alias));
    }
  } as unknown as RecordClass<F>;
}
