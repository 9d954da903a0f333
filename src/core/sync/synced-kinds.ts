import type { DataRecord } from '../db/data-record.ts';
import type { FoldedReference } from '../db/folded-rows.ts';
import { Product } from '../db/products.ts';
import { RecipeProduct } from '../db/recipe-products.ts';
import { Recipe } from '../db/recipes.ts';
import type { RowText } from '../db/row-source.ts';
import type { RowStamp } from '../db/row-stamp.ts';
import { ScheduleEntry } from '../db/schedule-entries.ts';
import type { Table } from '../db/table.ts';
import type { Store } from '../stores/store.ts';
import type { DerivedFields, NamedRow, NameMove } from './document/name-folding.ts';
import type { MergeOperations } from './document/sync-items.ts';
import type { SyncStores } from './sync-stores.ts';

/** What the stores hold of one kind in one environment, and how rows of it are merged in. */
export interface KindRows {
  /** The store that holds them, and writes what merging derives for them. */
  readonly store: Store;
  /** The rows newest first, as records. */
  list(enviromentId: string): Promise<readonly DataRecord<object>[]>;
  /** The same rows as the document's JSON array, written by the database. */
  listText(enviromentId: string): Promise<string>;
  /** The rows as an export file lists them, where that order is not the document's. */
  exportText?(enviromentId: string): Promise<string>;
  /** Each row (or each of these ids) as its canonical text, in no order. */
  texts(enviromentId: string, ids?: readonly string[]): Promise<RowText[]>;
  /** What the merge compares: each row's id, times and text. */
  stamps(enviromentId: string, ids?: readonly string[]): Promise<RowStamp[]>;
  readonly merge: MergeOperations;
}

/** What folding live rows of one name into the one shown reads and writes (`name-folding.ts`). */
export interface KindFolds {
  /** The live named rows that rows of these ids and names could meet. */
  liveMeeting(
    enviromentId: string,
    ids: readonly string[],
    names: readonly string[],
  ): Promise<NamedRow[]>;
  /** Every live named row of the environment. */
  liveNamed(enviromentId: string): Promise<NamedRow[]>;
  moveName(move: NameMove, updatedAt?: number): Promise<void>;
  fold(ids: readonly string[], folded: boolean): Promise<void>;
  addFolded(rows: readonly unknown[]): Promise<void>;
  derive(fields: DerivedFields): Promise<void>;
}

/** A record class, which knows its table. */
export type SyncedRecord = (new (fields: never) => DataRecord<object>) & {
  readonly table: Table<object>;
};

/** A record of the kind, as its record class makes it. */
export type KindRecord<K extends SyncedKind> = InstanceType<K['record']>;

/** How a row names the environment it belongs to. */
export type Belonging =
  | { readonly by: 'enviromentId' }
  /** Through its recipe: it belongs where its recipe does. */
  | { readonly by: 'recipeId' };

/**
 * One kind of row that travels with an environment: in its state document, in the row
 * exchange, in export and import. Its record's table gives its columns, JSON keys and
 * validator; the rest is said here.
 */
export interface SyncedKind {
  /** The letter its rows are logged and keyed under in the row exchange. */
  readonly letter: string;
  /** Its array's key in the state document. */
  readonly documentKey: string;
  readonly record: SyncedRecord;
  readonly belongs: Belonging;
  /** Where an export's summary counts its live rows, if it does. */
  readonly countedAs?: string;
  readonly rows: (stores: SyncStores) => KindRows;
  /**
   * For a kind whose live rows of one name are folded into the one shown. Rows of other kinds
   * that name a folded row (through a column that `references` its table) are moved to the
   * one shown.
   */
  readonly folds?: (stores: SyncStores) => KindFolds;
}

export const productKind = {
  letter: 'p',
  documentKey: 'products',
  record: Product,
  belongs: { by: 'enviromentId' },
  countedAs: 'products',
  rows: ({ products }) => ({
    store: products,
    list: (id) => products.getSyncProductList(id),
    listText: (id) => products.getSyncProductListText(id),
    exportText: (id) => products.getExportProductListText(id),
    texts: (id, ids) => products.getSyncProductTexts(id, ids),
    stamps: (id, ids) => products.getSyncProductStamps(id, ids),
    merge: {
      override: (id, row) => products.syncOveride(id, row),
      setDeleted: (id, at) => products.syncSetDeleted(id, at),
      addAll: (rows) => products.syncAddProducts(rows),
    },
  }),
  folds: ({ products }) => ({
    liveMeeting: (id, ids, names) => products.getLiveProductsMeeting(id, ids, names),
    liveNamed: (id) => products.getLiveNamedProducts(id),
    moveName: (move, at) => products.syncMoveProductName(move, at),
    fold: (ids, folded) => products.syncFoldProducts(ids, folded),
    addFolded: (rows) => products.syncAddFoldedProducts(rows),
    derive: (fields) => products.syncDeriveProduct(fields),
  }),
} as const satisfies SyncedKind;

export const recipeKind = {
  letter: 'r',
  documentKey: 'recipes',
  record: Recipe,
  belongs: { by: 'enviromentId' },
  countedAs: 'recipes',
  rows: ({ recipes }) => ({
    store: recipes,
    list: (id) => recipes.getSyncRecipeList(id),
    listText: (id) => recipes.getSyncRecipeListText(id),
    exportText: (id) => recipes.getExportRecipeListText(id),
    texts: (id, ids) => recipes.getSyncRecipeTexts(id, ids),
    stamps: (id, ids) => recipes.getSyncRecipeStamps(id, ids),
    merge: {
      override: (id, row) => recipes.syncOverideRecipe(id, row),
      setDeleted: (id, at) => recipes.syncSetDeletedRecipe(id, at),
      addAll: (rows) => recipes.syncAddRecipes(rows),
    },
  }),
  folds: ({ recipes }) => ({
    liveMeeting: (id, ids, names) => recipes.getLiveRecipesMeeting(id, ids, names),
    liveNamed: (id) => recipes.getLiveNamedRecipes(id),
    moveName: (move, at) => recipes.syncMoveRecipeName(move, at),
    fold: (ids, folded) => recipes.syncFoldRecipes(ids, folded),
    addFolded: (rows) => recipes.syncAddFoldedRecipes(rows),
    derive: (fields) => recipes.syncDeriveRecipe(fields),
  }),
} as const satisfies SyncedKind;

export const ingredientKind = {
  letter: 'i',
  documentKey: 'products_recipies',
  record: RecipeProduct,
  belongs: { by: 'recipeId' },
  rows: ({ recipes }) => ({
    store: recipes,
    list: (id) => recipes.getSyncRecipeProductList(id),
    listText: (id) => recipes.getSyncRecipeProductListText(id),
    texts: (id, ids) => recipes.getSyncRecipeProductTexts(id, ids),
    stamps: (id, ids) => recipes.getSyncRecipeProductStamps(id, ids),
    merge: {
      override: (id, row) => recipes.syncOverideRecipeProduct(id, row),
      setDeleted: (id, at) => recipes.syncSetDeletedRecipeProduct(id, at),
      addAll: (rows) => recipes.syncAddRecipeProducts(rows),
    },
  }),
} as const satisfies SyncedKind;

export const planEntryKind = {
  letter: 's',
  documentKey: 'schedule',
  record: ScheduleEntry,
  belongs: { by: 'recipeId' },
  countedAs: 'entries',
  rows: ({ schedule }) => ({
    store: schedule,
    list: (id) => schedule.getSyncEntryListOfEnvironment(id),
    listText: (id) => schedule.getSyncEntryListOfEnvironmentText(id),
    texts: (id, ids) => schedule.getSyncEntryTexts(id, ids),
    stamps: (id, ids) => schedule.getSyncEntryStamps(id, ids),
    merge: {
      override: (id, row) => schedule.syncOveride(id, row),
      setDeleted: (id, at) => schedule.syncSetDeleted(id, at),
      addAll: (rows) => schedule.syncAddEntries(rows),
    },
  }),
} as const satisfies SyncedKind;

/** Every synced kind, in the order of the state document. */
export const syncedKinds = [productKind, recipeKind, ingredientKind, planEntryKind] as const;

export type SyncedKindLetter = (typeof syncedKinds)[number]['letter'];

/** Each kind by its letter. */
export const syncedKindOf = Object.fromEntries(syncedKinds.map((kind) => [kind.letter, kind])) as {
  readonly [L in SyncedKindLetter]: Extract<(typeof syncedKinds)[number], { letter: L }>;
};

/** A column of one kind that names rows of a kind that folds. */
export interface KindReference extends FoldedReference {
  readonly kind: SyncedKind;
}

/**
 * Every column that names rows of a kind that folds, grouped by the kind it names, in the
 * document's order: what a fold hands from a folded-away row to the one shown.
 */
export const foldedReferences: readonly KindReference[] = syncedKinds.flatMap(
  (named: SyncedKind) =>
    named.folds === undefined
      ? []
      : syncedKinds.flatMap((kind) =>
          kind.record.table.columns
            .filter((column) => column.references === named.record.table)
            .map((column) => ({
              kind,
              table: kind.record.table,
              column,
              named: named.record.table,
            })),
        ),
);
