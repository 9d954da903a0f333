import type { JsonValue } from '../core/db/json.ts';
import type { BridgeCall, BridgeResult } from './bridge-messages.ts';
import type { Operation } from './operation.ts';
import { toWire } from './wire-value.ts';

type AnyOperation = Operation<readonly unknown[], unknown>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The refusal's code, for the page to word it in its own language. */
function codeOf(error: unknown): { code?: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { code } : {};
}

function isCall(value: unknown): value is BridgeCall {
  if (typeof value !== 'object' || value === null) return false;
  const call = value as Readonly<Record<string, unknown>>;
  return (
    typeof call['id'] === 'number' &&
    typeof call['target'] === 'string' &&
    typeof call['operation'] === 'string' &&
    Array.isArray(call['args'])
  );
}

/** Reads a page's message; anything else is refused whole. */
export function readCalls(text: string): readonly BridgeCall[] | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, calls } = message as Readonly<Record<string, unknown>>;
  if (type !== 'calls' || !Array.isArray(calls) || !calls.every(isCall)) return undefined;
  return calls;
}

export type OperationTable = ReadonlyMap<string, ReadonlyMap<string, AnyOperation>>;

/** The operations by shared object and by name, as calls name them. */
export function operationTable(operations: object): OperationTable {
  return new Map(
    Object.entries(operations).map(([target, table]) => [
      target,
      new Map(Object.entries(table as Record<string, AnyOperation>)),
    ]),
  );
}

/** Runs one call on the table, its arguments checked; a refusal is an answer too. */
export async function answerCall(
  operations: OperationTable,
  call: BridgeCall,
): Promise<BridgeResult> {
  const operation = operations.get(call.target)?.get(call.operation);
  if (operation === undefined) {
    return { id: call.id, ok: false, error: `No operation ${call.target}.${call.operation}` };
  }
  try {
    if (call.args.length !== operation.checks.length) {
      throw new TypeError(`expected ${operation.checks.length} arguments`);
    }
    const args = operation.checks.map((check, i) => check(call.args[i]));
    const value: JsonValue = toWire(await operation.run(...args));
    return { id: call.id, ok: true, value };
  } catch (error) {
    return { id: call.id, ok: false, error: describe(error), ...codeOf(error) };
  }
}
