/*
 * Describes the environments table and gives its rows a record class that can also be built from
 * parsed JSON. `recordClass` takes the columns from `environmentsTable`, so table and records
 * share one column list. `fromJson` checks the container, then the presence of the three keys,
 * then their types, and constructs the record last.
 */
import { recordClass } from './data-record.ts';
import type { JsonValue } from './json.ts';
import { Table, column, type Companion } from './table.ts';
import { isStorableTime } from './time-range.ts';

export interface EnvironmentFields {
  readonly id: string;
  readonly name: string;
  readonly updatedAt: number;
}

/**
 * An environment belongs to itself, so the last argument is its own id, where other tables give
 * the column or subquery that leads to their environment.
 */
export const environmentsTable = new Table<EnvironmentFields>(
  'enviroments',
  [
    column('id', 'text', { insert: 'newId' }),
    column('name', 'text'),
    column('updated_at', 'time', { insert: 'now' }),
  ],
  '"id"',
);

export type EnviromentsCompanion = Companion<EnvironmentFields>;

/**
 * Only an absent key fails here; a null id or name gets through and is refused by the `typeof`
 * checks in `fromJson`.
 */
function field(json: Readonly<Record<string, JsonValue | undefined>>, key: string): JsonValue {
  const value = json[key];
  if (value === undefined) throw new TypeError(`Enviroment JSON lacks "${key}"`);
  return value;
}

export class Enviroment extends recordClass(environmentsTable) {
  /** Reads "id", "name" and "updatedAt" with no conversion: any other type is a TypeError. */
  static fromJson(json: unknown): Enviroment {
    // `typeof` gives 'object' for null and for arrays too, so both need their own test.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Enviroment JSON must be an object');
    }
    const object = json as Readonly<Record<string, JsonValue | undefined>>;
    const id = field(object, 'id');
    const name = field(object, 'name');
    const updatedAt = field(object, 'updatedAt');
    if (typeof id !== 'string') throw new TypeError('Enviroment "id" must be a string');
    if (typeof name !== 'string') throw new TypeError('Enviroment "name" must be a string');
    if (!isStorableTime(updatedAt)) {
      throw new TypeError('Enviroment "updatedAt" must be a time within the storable range');
    }
    return new Enviroment({ id, name, updatedAt });
  }
}
