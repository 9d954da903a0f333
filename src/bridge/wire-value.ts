import { DataRecord } from '../core/db/data-record.ts';
import { Enviroment } from '../core/db/enviroments.ts';
import { HttpServerData } from '../core/db/http-server.ts';
import type { JsonObject, JsonValue } from '../core/db/json.ts';
import { syncedKinds } from '../core/sync/synced-kinds.ts';

type AnyRecordClass = new (fields: never) => DataRecord<object>;

/** Every record kind that crosses the bridge, by table name. */
const recordClasses: ReadonlyMap<string, AnyRecordClass> = new Map<string, AnyRecordClass>([
  [Enviroment.table.name, Enviroment],
  ...syncedKinds.map(({ record }) => [record.table.name, record] as const),
  [HttpServerData.table.name, HttpServerData],
]);

const recordTag = '$record';

/**
 * A value as JSON, records tagged with their table so the other side gets the same class
 * back. `undefined` becomes null only outside arrays and objects, where the caller reads it.
 */
export function toWire(value: unknown): JsonValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (value instanceof DataRecord) {
    return { [recordTag]: value.table.name, fields: value.toJson() };
  }
  const object: Record<string, JsonValue> = {};
  for (const [key, field] of Object.entries(value)) {
    if (field !== undefined) object[key] = toWire(field);
  }
  return object;
}

function fromWireObject(object: JsonObject): unknown {
  const tag = object[recordTag];
  if (typeof tag === 'string') {
    const recordClass = recordClasses.get(tag);
    if (recordClass === undefined) throw new TypeError(`Unknown record kind ${tag}`);
    return new recordClass(object['fields'] as never);
  }
  const result: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(object)) result[key] = fromWire(field);
  return result;
}

/** The value that `toWire` was given; nulls stand for absent values. */
export function fromWire(value: JsonValue): unknown {
  if (value === null) return undefined;
  if (Array.isArray(value)) return (value as readonly JsonValue[]).map(fromWire);
  if (typeof value === 'object') return fromWireObject(value as JsonObject);
  return value;
}
