import { AppLocalizationsEn, AppLocalizationsEs } from '../src/core/l10n/app-localizations.ts';
import type { MyApp } from '../src/core/composition-root.ts';
import { normalisedProductName } from '../src/core/stores/name-errors.ts';
import {
  applyEnvironmentOperation,
  environmentWords,
  type EnvironmentOperation,
} from './environment-operations.ts';
import { byId } from './merge-model.ts';
import { refusedAsTaken } from './refused-as-taken.ts';

/**
 * What a user does on one device's screens, with its targets chosen by position among what
 * that screen shows at the time ("the third product"), so the same list of operations means
 * something on any history.
 */
export type ScreenOperation =
  | { readonly kind: 'addProduct'; readonly word: number; readonly needed: boolean }
  | { readonly kind: 'renameProduct'; readonly pick: number; readonly word: number }
  | { readonly kind: 'toggleNeeded'; readonly pick: number }
  | { readonly kind: 'deleteProduct'; readonly pick: number }
  | { readonly kind: 'addRecipe'; readonly word: number }
  | { readonly kind: 'renameRecipe'; readonly pick: number; readonly word: number }
  | { readonly kind: 'deleteRecipe'; readonly pick: number }
  | { readonly kind: 'addIngredient'; readonly pick: number; readonly product: number }
  | { readonly kind: 'removeIngredient'; readonly pick: number }
  | { readonly kind: 'setAmount'; readonly pick: number; readonly amount: string }
  | { readonly kind: 'plan'; readonly pick: number; readonly week: number; readonly day: number }
  | { readonly kind: 'unplanEntry'; readonly pick: number }
  | { readonly kind: 'unplanDay'; readonly pick: number }
  | EnvironmentOperation;

/** Words for names, with the characters a document has to escape or carries as they are. */
export const nameWords = [
  'Milk',
  'Crème fraîche',
  'Jalapeño',
  'Pan "integral"',
  'Soy\\oat',
  'Tofu/tempeh',
];

/** What the edit changed, read on the same device just before it, for the stamping check. */
export interface EditTarget {
  readonly kind: 'products' | 'recipes' | 'products_recipies';
  readonly ids: readonly string[];
}

/** What came of an operation: what was done, and how many times something else was done instead. */
export type ScreenOutcome = AppliedOperation & { readonly instead: number };

export interface AppliedOperation {
  readonly description: string;
  /** Set for deletions, which stamp even rows deleted already with now. */
  readonly deletes?: true;
  /** Set for edits of existing rows: each must be stamped later than the version it replaced. */
  readonly edited?: EditTarget;
  /** Set where the user gave an ingredient its amount: a new one's default, or one typed. */
  readonly amount?: AmountGiven;
  /** Set where the user marked a product needed or not: an existing one, or one added. */
  readonly marks?: NeedGiven;
  /** The environment the screens act on from now on. */
  readonly selects?: string;
  /** Whether it took over an environment that a peer offered. */
  readonly downloads?: true;
}

/** The neededness a user gave one product. */
export interface NeedGiven {
  readonly productId: string;
  readonly needed: boolean;
}

/** The amount a user gave the ingredient rows of one pair: typed, or a new row's default. */
export interface AmountGiven {
  readonly recipeId: string;
  readonly productId: string;
  /** Undefined for a new row, whose amount is the default the store writes. */
  readonly typed?: string;
}

const english = new AppLocalizationsEn();
const localizations = [english, new AppLocalizationsEs()];

function at<T>(items: readonly T[], pick: number): T | undefined {
  return items.length === 0 ? undefined : items[pick % items.length];
}

/**
 * Names for new products and recipes and for renames. Unique ones are never reused; colliding
 * ones are the plain words for half of the word numbers, so devices apart add the same names,
 * add deleted ones again and rename onto names used elsewhere.
 */
export class NameSource {
  #next = 0;

  constructor(private readonly colliding = false) {}

  name(word: number, words: readonly string[] = nameWords): string {
    const plain = words[word % words.length] ?? 'Item';
    return this.colliding && word < words.length ? plain : `${plain} ${this.#next++}`;
  }
}

async function liveRecipes(app: MyApp, enviromentId: string) {
  return (await app.recipeProvider.getDisplayRecipeList(enviromentId)).sort(byId);
}

async function liveIngredients(app: MyApp, enviromentId: string) {
  const pairs: { recipeId: string; productId: string; id: string }[] = [];
  for (const recipe of await liveRecipes(app, enviromentId)) {
    for (const [ingredient] of await app.recipeProvider.getProductsOfRecipeById(recipe.id)) {
      pairs.push({ recipeId: recipe.id, productId: ingredient.productId, id: ingredient.id });
    }
  }
  return pairs.sort(byId);
}

async function liveEntries(app: MyApp, enviromentId: string) {
  const entries = [];
  for (const recipe of await liveRecipes(app, enviromentId)) {
    entries.push(...(await app.scheduleProvider.getEntriesForRecipe(recipe.id, true)));
  }
  return entries.sort(byId);
}

/** All ingredient rows of the pair, deleted ones too: an amount is set on each of them. */
async function rowsOfPair(app: MyApp, enviromentId: string, recipeId: string, productId: string) {
  const rows = await app.recipeProvider.getSyncRecipeProductList(enviromentId);
  return rows.filter((row) => row.recipeId === recipeId && row.productId === productId);
}

/** What a user does instead when the screen shows nothing to act on: make it first. */
function instead(operation: ScreenOperation): ScreenOperation | undefined {
  const pick = 'pick' in operation ? operation.pick : 0;
  switch (operation.kind) {
    case 'renameProduct':
    case 'toggleNeeded':
    case 'deleteProduct':
      return { kind: 'addProduct', word: pick, needed: pick % 2 === 0 };
    case 'renameRecipe':
    case 'deleteRecipe':
    case 'plan':
      return { kind: 'addRecipe', word: pick };
    case 'addIngredient':
      return { kind: 'addRecipe', word: operation.product };
    case 'removeIngredient':
    case 'setAmount':
      return { kind: 'addIngredient', pick, product: pick };
    case 'unplanEntry':
    case 'unplanDay':
      return { kind: 'plan', pick, week: 2901, day: pick % 7 };
    case 'downloadEnvironment':
      return { kind: 'addEnvironment', word: pick };
    default:
      return undefined;
  }
}

/**
 * Applies the operation through the device's stores, as its screen does. Where the screen
 * shows nothing to act on, does what makes something to act on instead (a product to rename
 * is added first, say); `instead` counts how often.
 */
export async function applyScreenOperation(
  app: MyApp,
  enviromentId: string,
  operation: ScreenOperation,
  names: NameSource,
): Promise<ScreenOutcome> {
  let tried: ScreenOperation | undefined = operation;
  for (let replaced = 0; tried !== undefined; replaced++) {
    const applied = await applyIfPossible(app, enviromentId, tried, names);
    if (applied !== undefined) return { ...applied, instead: replaced };
    tried = instead(tried);
  }
  throw new Error(`nothing came of ${JSON.stringify(operation)}`);
}

async function applyIfPossible(
  app: MyApp,
  enviromentId: string,
  operation: ScreenOperation,
  names: NameSource,
): Promise<AppliedOperation | undefined> {
  const products = app.productProvider;
  const recipes = app.recipeProvider;
  const schedule = app.scheduleProvider;
  const liveProducts = async () => (await products.getDisplayProductList(enviromentId)).sort(byId);
  switch (operation.kind) {
    case 'addEnvironment':
    case 'renameEnvironment':
    case 'selectEnvironment':
    case 'downloadEnvironment':
      return applyEnvironmentOperation(app, operation, (word) =>
        names.name(word, environmentWords),
      );
    case 'addProduct': {
      const name = names.name(operation.word);
      // The list's add acts on the live product the text names, as the screen does.
      const existing = (await liveProducts()).find((p) => p.name === normalisedProductName(name));
      if (existing !== undefined) {
        await products.setProductNeededness(existing.id, operation.needed);
        return {
          description: `add "${name}": set product ${existing.id} needed ${String(operation.needed)}`,
          edited: { kind: 'products', ids: [existing.id] },
          marks: { productId: existing.id, needed: operation.needed },
        };
      }
      // A merge may bring a product of that name after the look: the screen says it is taken.
      const added = products.addProduct(name, operation.needed, enviromentId);
      if (await refusedAsTaken(added)) {
        return { description: `add product "${name}": refused` };
      }
      const productId = await added;
      return {
        description: `add product ${productId} "${name}" needed ${String(operation.needed)}`,
        marks: { productId, needed: operation.needed },
      };
    }
    case 'renameProduct': {
      const product = at(await liveProducts(), operation.pick);
      if (product === undefined) return undefined;
      const name = names.name(operation.word);
      if (await refusedAsTaken(products.setProductName(product.id, name))) {
        return { description: `rename product ${product.id} to "${name}": refused` };
      }
      return {
        description: `rename product ${product.id} to "${name}"`,
        edited: { kind: 'products', ids: [product.id] },
      };
    }
    case 'toggleNeeded': {
      const product = at(await liveProducts(), operation.pick);
      if (product === undefined) return undefined;
      await products.setProductNeededness(product.id, !product.needed);
      return {
        description: `set product ${product.id} needed ${String(!product.needed)}`,
        edited: { kind: 'products', ids: [product.id] },
        marks: { productId: product.id, needed: !product.needed },
      };
    }
    case 'deleteProduct': {
      const product = at(await liveProducts(), operation.pick);
      if (product === undefined) return undefined;
      await products.deleteProductById(product.id);
      return { description: `delete product ${product.id}`, deletes: true };
    }
    case 'addRecipe': {
      const name = names.name(operation.word);
      const live = await liveRecipes(app, enviromentId);
      if (live.some((recipe) => recipe.name === name)) {
        return { description: `add recipe "${name}": opens the one of that name` };
      }
      if (await refusedAsTaken(recipes.addRecipe(name, enviromentId))) {
        return { description: `add recipe "${name}": refused` };
      }
      return { description: `add recipe "${name}"` };
    }
    case 'renameRecipe': {
      const recipe = at(await liveRecipes(app, enviromentId), operation.pick);
      if (recipe === undefined) return undefined;
      const name = names.name(operation.word);
      if (await refusedAsTaken(recipes.setRecipeName(recipe.id, name))) {
        return { description: `rename recipe ${recipe.id} to "${name}": refused` };
      }
      return {
        description: `rename recipe ${recipe.id} to "${name}"`,
        edited: { kind: 'recipes', ids: [recipe.id] },
      };
    }
    case 'deleteRecipe': {
      const recipe = at(await liveRecipes(app, enviromentId), operation.pick);
      if (recipe === undefined) return undefined;
      await recipes.deleteRecipeById(recipe.id);
      return { description: `delete recipe ${recipe.id}`, deletes: true };
    }
    case 'addIngredient': {
      const recipe = at(await liveRecipes(app, enviromentId), operation.pick);
      const product = at(await liveProducts(), operation.product);
      if (recipe === undefined || product === undefined) return undefined;
      const language = at(localizations, operation.product) ?? english;
      await recipes.setIngredientOfRecipeById(recipe.id, product.id, true, language);
      return {
        description: `add ingredient ${product.id} to recipe ${recipe.id}`,
        amount: { recipeId: recipe.id, productId: product.id },
      };
    }
    case 'removeIngredient': {
      const pair = at(await liveIngredients(app, enviromentId), operation.pick);
      if (pair === undefined) return undefined;
      const language = at(localizations, operation.pick) ?? english;
      await recipes.setIngredientOfRecipeById(pair.recipeId, pair.productId, false, language);
      return {
        description: `remove ingredient ${pair.productId} from recipe ${pair.recipeId}`,
        deletes: true,
      };
    }
    case 'setAmount': {
      const pair = at(await liveIngredients(app, enviromentId), operation.pick);
      if (pair === undefined) return undefined;
      const before = await rowsOfPair(app, enviromentId, pair.recipeId, pair.productId);
      await recipes.setIngredientAmountOfRecipeById(
        pair.recipeId,
        pair.productId,
        operation.amount,
      );
      return {
        description: `set amount ${JSON.stringify(operation.amount)} of ${pair.productId} in ${pair.recipeId}`,
        edited: { kind: 'products_recipies', ids: before.map((row) => row.id) },
        amount: { recipeId: pair.recipeId, productId: pair.productId, typed: operation.amount },
      };
    }
    case 'plan': {
      const recipe = at(await liveRecipes(app, enviromentId), operation.pick);
      if (recipe === undefined) return undefined;
      await schedule.addEntry(operation.week, operation.day, recipe.id);
      return { description: `plan ${recipe.id} on week ${operation.week} day ${operation.day}` };
    }
    case 'unplanEntry': {
      const entry = at(await liveEntries(app, enviromentId), operation.pick);
      if (entry === undefined) return undefined;
      await schedule.removeEntryById(entry.id);
      return { description: `unplan entry ${entry.id}`, deletes: true };
    }
    case 'unplanDay': {
      const entry = at(await liveEntries(app, enviromentId), operation.pick);
      if (entry === undefined) return undefined;
      await schedule.removeEntry(entry.week, entry.day, entry.recipeId);
      return {
        description: `unplan ${entry.recipeId} on week ${entry.week} day ${entry.day}`,
        deletes: true,
      };
    }
  }
}
