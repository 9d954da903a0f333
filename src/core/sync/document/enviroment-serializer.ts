import { Enviroment } from '../../db/enviroments.ts';
import type { DataRecord } from '../../db/data-record.ts';
import { isStorableTime, latestTime } from '../../db/time-range.ts';
import type { JsonObject, JsonValue } from '../../db/json.ts';
import type { Table } from '../../db/table.ts';
import type { EnviromentProvider } from '../../stores/enviroment-provider.ts';
import type { ProductProvider } from '../../stores/product-provider.ts';
import type { RecipeProvider } from '../../stores/recipe-provider.ts';
import type { ScheduleProvider } from '../../stores/schedule-provider.ts';
import { writeCanonicalJson } from '../../db/canonical-json.ts';
import { movedAside, movedBack, planFolds } from './name-folding.ts';
import { compareTexts } from './row-text-order.ts';
import { issueMerge } from './sync-items.ts';
import {
  foldedReferences,
  syncedKinds,
  type KindRecord,
  type KindRows,
  type SyncedKind,
} from '../synced-kinds.ts';

/** The kinds whose rows may name a row of a kind that folds. */
const referring = new Set<SyncedKind>(foldedReferences.map((reference) => reference.kind));

/** One environment's whole synchronisable state, soft-deleted rows included. */
export type StateDocument = { readonly enviroment: Enviroment } & {
  readonly [K in (typeof syncedKinds)[number] as K['documentKey']]: readonly KindRecord<K>[];
};

export function stateDocumentToJson(document: StateDocument): JsonObject {
  return Object.fromEntries([
    ['enviroment', document.enviroment.toJson()],
    ...syncedKinds.map((kind) => [
      kind.documentKey,
      document[kind.documentKey].map((row: DataRecord<object>) => row.toJson()),
    ]),
  ]) as JsonObject;
}

export async function serializeEnviroment(
  enviromentId: string,
  enviroments: EnviromentProvider,
  products: ProductProvider,
  recipes: RecipeProvider,
  schedule: ScheduleProvider,
): Promise<StateDocument> {
  const environment = await enviroments.getEnviromentById(enviromentId);
  if (environment === undefined) throw new Error(`No enviroment has the id ${enviromentId}`);
  const stores = { enviroments, products, recipes, schedule };
  const lists: [string, readonly DataRecord<object>[]][] = [];
  // One after another, as the document's parts are read.
  for (const kind of syncedKinds) {
    lists.push([kind.documentKey, await kind.rows(stores).list(enviromentId)]);
  }
  return { enviroment: environment, ...Object.fromEntries(lists) } as StateDocument;
}

/**
 * A newer incoming record is taken whole, its time included, so both devices end with the
 * same record and their documents can agree again; at equal times (two renames stamped just
 * after the version both had) the larger text wins, as for rows. Not waited for.
 */
export function adoptNewerEnvironment(
  local: Enviroment,
  incoming: Enviroment,
  enviroments: EnviromentProvider,
): void {
  const newer =
    local.updatedAt === incoming.updatedAt
      ? compareTexts(writeCanonicalJson(incoming.toJson()), writeCanonicalJson(local.toJson())) > 0
      : local.updatedAt < incoming.updatedAt;
  if (newer) {
    enviroments.upsertEnviroment(incoming).catch(() => undefined);
  }
}

/**
 * The rows of one kind. A number that is no storable time, or one past `latest`, anywhere in
 * them, refuses the whole document; other wrong values are left for the merge to refuse row
 * by row.
 */
function arrayUnder(
  document: Readonly<Record<string, JsonValue | undefined>>,
  kind: SyncedKind,
  latest: number,
) {
  const key = kind.documentKey;
  const value = document[key];
  if (!Array.isArray(value)) throw new TypeError(`The state document lacks the array "${key}"`);
  const rows = value as readonly unknown[];
  const times = kind.record.table.columns.filter((c) => c.kind === 'time');
  rows.forEach((row, index) => {
    if (typeof row !== 'object' || row === null) return;
    for (const { field } of times) {
      const time = (row as Readonly<Record<string, unknown>>)[field];
      if (typeof time === 'number' && (!isStorableTime(time) || time > latest)) {
        throw new TypeError(`"${key}"[${index}] has a "${field}" that is no storable time`);
      }
    }
  });
  return rows;
}

/** The rows whose `key` passes; anything that is not an object stays, for the merge to refuse. */
function rowsWhere(
  rows: readonly unknown[],
  key: string,
  passes: (value: unknown) => boolean,
): readonly unknown[] {
  return rows.filter(
    (row) =>
      typeof row !== 'object' ||
      row === null ||
      Array.isArray(row) ||
      passes((row as Readonly<Record<string, unknown>>)[key]),
  );
}

/** The names of the object rows of a list. */
function namesOf(rows: readonly unknown[]): string[] {
  return rows.flatMap((row) => {
    const name = (row as Readonly<Record<string, unknown>> | null)?.['name'];
    return typeof name === 'string' ? [name] : [];
  });
}

/** The ids of the object rows of a list; whatever is not an object is for the merge to refuse. */
function idsOf(rows: readonly unknown[]): string[] {
  return rows.flatMap((row) => {
    const id = (row as Readonly<Record<string, unknown>> | null)?.['id'];
    return typeof id === 'string' ? [id] : [];
  });
}

/** The recipes that the incoming rows of kinds belonging to a recipe name. */
function recipeIdsOf(
  kinds: readonly { kind: SyncedKind; incoming: readonly unknown[] }[],
): string[] {
  const ids = new Set<string>();
  for (const { kind, incoming } of kinds) {
    if (kind.belongs.by !== 'recipeId') continue;
    for (const row of incoming) {
      const id = (row as Readonly<Record<string, unknown>> | null)?.['recipeId'];
      if (typeof id === 'string') ids.add(id);
    }
  }
  return [...ids];
}

/**
 * Merges a parsed document into the environment of the same id, if this device has it. A
 * partial document (a few rows sent by a peer) is merged by the same rules; only the local
 * rows of its ids are read to compare with.
 */
export async function recieveState(
  document: unknown,
  enviroments: EnviromentProvider,
  products: ProductProvider,
  recipes: RecipeProvider,
  schedule: ScheduleProvider,
  options: {
    readonly partial?: boolean;
    /** Times past this refuse the whole document: a peer's, far ahead of this device's clock. */
    readonly latest?: number;
  } = {},
): Promise<void> {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new TypeError('A state document must be an object');
  }
  const parts = document as Readonly<Record<string, JsonValue | undefined>>;
  const incoming = Enviroment.fromJson(parts['enviroment']);
  const latest = options.latest ?? latestTime;
  if (incoming.updatedAt > latest) throw new TypeError('The environment is stamped too late');
  // Checked before anything is read or written: a document without its arrays, or with a time
  // out of range, changes nothing. It is refused only where its environment is held.
  let incomingRows: (readonly unknown[])[];
  try {
    incomingRows = syncedKinds.map((kind) => arrayUnder(parts, kind, latest));
  } catch (error) {
    if ((await enviroments.getEnviromentById(incoming.id)) === undefined) return;
    throw error;
  }
  // Every comparison is made against the state before this merge.
  const partial = options.partial === true;
  const only = (rows: readonly unknown[]) => (partial ? idsOf(rows) : undefined);
  const stores = { enviroments, products, recipes, schedule };
  const kinds = syncedKinds.map((kind: SyncedKind, index) => ({
    kind,
    rows: kind.rows(stores),
    folds: kind.folds?.(stores),
    incoming: incomingRows[index] ?? [],
  }));
  // Issued together with the environment's own record, so they cost one turn of the database.
  const [local, localOf, outside, liveOf] = await Promise.all([
    enviroments.getEnviromentById(incoming.id),
    // A partial document compares only the kinds it brings.
    Promise.all(
      kinds.map(({ rows, incoming: rowsIn }) =>
        partial && rowsIn.length === 0
          ? Promise.resolve([])
          : rows.stamps(incoming.id, only(rowsIn)),
      ),
    ),
    recipes.getRecipeIdsOutside(incoming.id, recipeIdsOf(kinds)),
    // A few rows can only meet the live rows of their ids and names: a partial document
    // reads just those.
    Promise.all(
      kinds.map(({ folds, incoming: rowsIn }) =>
        folds === undefined
          ? Promise.resolve(undefined)
          : partial
            ? folds.liveMeeting(incoming.id, idsOf(rowsIn), namesOf(rowsIn))
            : folds.liveNamed(incoming.id),
      ),
    ),
  ]);
  if (local === undefined) return;
  adoptNewerEnvironment(local, incoming, enviroments);
  // A document brings only its own environment's rows: one naming another environment, by
  // itself or through its recipe, is left out rather than written there.
  const othersRecipes = new Set(outside);
  const belongsHere = {
    enviromentId: (id: unknown) => id === local.id,
    recipeId: (id: unknown) => typeof id !== 'string' || !othersRecipes.has(id),
  };
  const merging = kinds.map(({ kind, rows, folds, incoming }, index) => {
    const here = rowsWhere(incoming, kind.belongs.by, belongsHere[kind.belongs.by]);
    const local = localOf[index] ?? [];
    const live = liveOf[index];
    // Same-named live rows that meet here become one (see `planFolds`).
    const plan = live === undefined ? undefined : planFolds(here, local, live);
    return { kind, rows, folds, here, local, plan };
  });
  const folding = merging.flatMap(({ rows: { merge }, folds, plan }) =>
    folds === undefined || plan === undefined ? [] : [{ folds, merge, plan }],
  );
  // All is issued in order before anything is awaited: one transaction, one push. The
  // losers kept here go first, so that their names are free for what the merge brings.
  const issued: Promise<void>[] = [];
  const issue = (operation: Promise<void>) => issued.push(operation.catch(() => undefined));
  // Renamed rows whose names others take step aside first, from the versions planned with.
  for (const { folds, plan } of folding) {
    for (const row of plan.moveAside) issue(folds.moveName(movedAside(row), row.updatedAt));
  }
  // Whatever the merge did not rename gets its name back, even where a kind stops early.
  const giveNamesBack = () => {
    for (const { folds, plan } of folding) {
      for (const row of plan.moveAside) issue(folds.moveName(movedBack(row)));
    }
  };
  for (const { merge, plan } of folding) {
    for (const [id, at] of plan.deleteFirst) issue(merge.setDeleted(id, at));
  }
  for (const { folds, plan } of folding) issue(folds.fold(plan.foldFirst, true));
  // Rows that may now name a folded-away product or recipe: new or changed ingredients and
  // plan entries, and whatever a fold touched.
  const folded = folding.some(({ plan }) => plan.planned);
  let mayStrand = folded;
  for (const { kind, rows, here, local, plan } of merging) {
    const merged = issueMerge(plan?.incoming ?? here, local, rows.merge);
    // A row that names a row of a kind that folds may name one folded away.
    if (referring.has(kind) && merged.issued.length > 0) mayStrand = true;
    issued.push(...merged.issued);
    if (merged.stoppedBy !== undefined) {
      giveNamesBack();
      await Promise.all(issued);
      throw merged.stoppedBy;
    }
  }
  for (const { folds, plan } of folding) {
    if (plan.addFolded.length > 0) issue(folds.addFolded(plan.addFolded));
  }
  for (const { folds, plan } of folding) issue(folds.fold(plan.unfoldAfter, false));
  for (const { folds, plan } of folding) {
    for (const fields of plan.deriveAfter) issue(folds.derive(fields));
  }
  giveNamesBack();
  const hereOf = (table: Table<object>) =>
    merging.find((m) => m.kind.record.table === table)?.here ?? [];
  // Read after the merge's writes, in their turn: whether a row now names one folded away.
  // After a fold any row may; otherwise only those a few rows brought need looking at.
  const among =
    options.partial === true && !folded
      ? (table: Table<object>) => idsOf(hereOf(table))
      : undefined;
  const stranded =
    mayStrand &&
    enviroments.hasRowsOnFoldedAway(foldedReferences, local.id, among).catch(() => false);
  await Promise.all(issued);
  if (await stranded) {
    await Promise.all(
      foldedReferences.map((reference) =>
        reference.kind
          .rows(stores)
          .store.syncMoveToSurvivors(reference, local.id)
          .catch(() => undefined),
      ),
    );
  }
}

/**
 * The canonical text of the environment's state document, written straight from the rows:
 * the same text as `writeCanonicalJson(stateDocumentToJson(serializeEnviroment(…)))`. Its
 * parts are read in one turn of the database, so a merge landing meanwhile is in all of them
 * or none (read one after another, an export could hold a plan entry whose recipe it lacks);
 * `inTurns` reads them one after another instead, letting other work run between, for a
 * reader that throws away a text a write overtook. `forExport` lists products and recipes
 * shown first (see `shownFirstOrder`): the same rows, for a file.
 */
export async function stateDocumentText(
  enviromentId: string,
  enviroments: EnviromentProvider,
  products: ProductProvider,
  recipes: RecipeProvider,
  schedule: ScheduleProvider,
  options: { readonly inTurns?: boolean; readonly forExport?: boolean } = {},
): Promise<string> {
  const readEnvironment = () => enviroments.getEnviromentById(enviromentId);
  const exporting = options.forExport === true;
  const stores = { enviroments, products, recipes, schedule };
  const readLists = syncedKinds.map((kind) => () => {
    const rows: KindRows = kind.rows(stores);
    return exporting && rows.exportText !== undefined
      ? rows.exportText(enviromentId)
      : rows.listText(enviromentId);
  });
  const [environment, lists] =
    options.inTurns === true
      ? [await readEnvironment(), await inTurns(readLists)]
      : await Promise.all([readEnvironment(), Promise.all(readLists.map((read) => read()))]);
  if (environment === undefined) throw new Error(`No enviroment has the id ${enviromentId}`);
  const last = syncedKinds.length - 1;
  const parts = [
    `{"enviroment":${writeCanonicalJson(environment.toJson())}`,
    ...syncedKinds.map(
      (kind, index) => `"${kind.documentKey}":${lists[index] ?? '[]'}${index === last ? '}' : ''}`,
    ),
  ];
  // Joined once, braces included, so the text is one flat string that the digest hashes
  // without copying it first.
  return parts.join(',');
}

async function inTurns(reads: readonly (() => Promise<string>)[]): Promise<string[]> {
  const texts: string[] = [];
  for (const read of reads) texts.push(await read());
  return texts;
}
