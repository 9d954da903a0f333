import { Enviroment } from '../db/enviroments.ts';
import type { Table } from '../db/table.ts';
import type { EnviromentProvider } from '../stores/enviroment-provider.ts';
import type { ProductProvider } from '../stores/product-provider.ts';
import type { RecipeProvider } from '../stores/recipe-provider.ts';
import type { ScheduleProvider } from '../stores/schedule-provider.ts';
import { recieveState } from './document/enviroment-serializer.ts';
import { summarizeDocument, type ExportSummary } from './export-summary.ts';
import { recipeKind, syncedKinds } from './synced-kinds.ts';

/** A file that is not an export of one environment; nothing of it has been written. */
export class InvalidExportError extends Error {
  constructor(reason: string) {
    super(`The file is not a valid export: ${reason}`);
    this.name = 'InvalidExportError';
  }
}

type Fields = Readonly<Record<string, unknown>>;

function rowsUnder(document: Fields, key: string, table: Table<object>): Fields[] {
  const rows = document[key];
  if (!Array.isArray(rows)) throw new InvalidExportError(`"${key}" is not a list`);
  return rows.map((row: unknown, index) => {
    try {
      table.readIncoming(row);
    } catch (error) {
      throw new InvalidExportError(`${key}[${index}]: ${(error as Error).message}`);
    }
    return row as Fields;
  });
}

function requireAll(rows: readonly Fields[], key: string, field: string, allowed: Set<unknown>) {
  const stray = rows.findIndex((row) => !allowed.has(row[field]));
  if (stray >= 0) throw new InvalidExportError(`${key}[${stray}] belongs to another enviroment`);
}

/**
 * Reads an export file's text and checks all of it before anything is written: a file with
 * one bad row is refused whole rather than half imported.
 */
export function readExport(text: string): { enviroment: Enviroment; document: Fields } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new InvalidExportError('it is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new InvalidExportError('it is not a JSON object');
  }
  const document = parsed as Fields;
  let environment: Enviroment;
  try {
    environment = Enviroment.fromJson(document['enviroment']);
  } catch (error) {
    throw new InvalidExportError((error as Error).message);
  }
  const rows = syncedKinds.map((kind) => rowsUnder(document, kind.documentKey, kind.record.table));
  const recipeIds = rows[syncedKinds.indexOf(recipeKind)]?.map((row) => row['id']);
  // An ingredient's product is not checked: references are not enforced, so a device may hold
  // an ingredient whose product it lacks, and its own export must still import.
  const owners = {
    enviromentId: new Set<unknown>([environment.id]),
    recipeId: new Set<unknown>(recipeIds),
  };
  syncedKinds.forEach((kind, index) => {
    requireAll(rows[index] ?? [], kind.documentKey, kind.belongs.by, owners[kind.belongs.by]);
  });
  return { enviroment: environment, document };
}

/**
 * Imports an export file: the environment is created when this device lacks it (an existing
 * one keeps its name and time), then the whole document is merged into it; all of it in one
 * transaction, so a failure or a crash on the way leaves nothing of the file behind.
 */
export async function importEnvironment(
  text: string,
  enviroments: EnviromentProvider,
  products: ProductProvider,
  recipes: RecipeProvider,
  schedule: ScheduleProvider,
): Promise<ExportSummary & { readonly existed: boolean }> {
  const { enviroment: environment, document } = readExport(text);
  const existed = await enviroments.atomically(async () => {
    const found = (await enviroments.getEnviromentById(environment.id)) !== undefined;
    if (!found) await enviroments.upsertEnviroment(environment);
    await recieveState(document, enviroments, products, recipes, schedule);
    return found;
  });
  return { ...summarizeDocument(document), existed };
}
