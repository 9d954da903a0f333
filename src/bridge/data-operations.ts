import { idsIn } from '../core/db/statements.ts';
import { lookupAppLocalizations } from '../core/l10n/app-localizations.ts';
import type { MyApp } from '../core/composition-root.ts';
import {
  previewOf,
  previewOfText,
  type PreviewOutcome,
} from '../core/recipe-import/import-preview.ts';
import { saveImportedRecipe } from '../core/recipe-import/save-imported-recipe.ts';
import {
  environment,
  flag,
  integer,
  language,
  pageRecipe,
  recipeDraft,
  text,
  textList,
} from './argument-checks.ts';
import { op } from './operation.ts';

/** The stores and preferences that a browser's own copy answers as the device does. */
export type DataStores = Pick<
  MyApp,
  | 'environmentProvider'
  | 'productProvider'
  | 'recipeProvider'
  | 'scheduleProvider'
  | 'sharedPreferencesProvider'
  | 'deletedEnvironments'
>;

/**
 * The operations on a household's data: the device answers them for its own screens, and a
 * paired browser's worker for that browser's, from its own copy.
 */
export function dataOperations(app: DataStores) {
  const enviroments = app.environmentProvider;
  const products = app.productProvider;
  const recipes = app.recipeProvider;
  const schedule = app.scheduleProvider;
  const preferences = app.sharedPreferencesProvider;
  return {
    EnviromentProvider: {
      getEnviromentList: op([], () => enviroments.getEnviromentList()),
      getEnviromentById: op([text], (id) => enviroments.getEnviromentById(id)),
      addEmptyEnviroment: op([text], (name) => enviroments.addEmptyEnviroment(name)),
      setName: op([text, text], (id, name) => enviroments.setName(id, name)),
      deleteById: op([text], async (id) => {
        await app.deletedEnvironments.remember(id);
        await enviroments.deleteById(id);
      }),
      upsertEnviroment: op([environment], (record) => enviroments.upsertEnviroment(record)),
    },
    ProductProvider: {
      getProductById: op([text], (id) => products.getProductById(id)),
      getDisplayProductList: op([text], (id) => products.getDisplayProductList(id)),
      addProduct: op([text, flag, text], (name, needed, enviromentId) =>
        products.addProduct(name, needed, enviromentId),
      ),
      setProductName: op([text, text], (id, name) => products.setProductName(id, name)),
      setProductNeededness: op([text, flag], (id, needed) =>
        products.setProductNeededness(id, needed),
      ),
      deleteProductById: op([text], (id) => products.deleteProductById(id)),
      /** Each of these three answers the ids it changed, which an undo hands back. */
      addWeekIngredients: op([integer, text], (week, enviromentId) =>
        products.setNeedednessOf(schedule.productsPlannedInWeek(week, enviromentId), true),
      ),
      addRecipeIngredients: op([text], (recipeId) =>
        products.setNeedednessOf(recipes.productsOfRecipe(recipeId), true),
      ),
      setProductsNeededness: op([textList, flag], (ids, needed) =>
        products.setNeedednessOf(idsIn(ids), needed),
      ),
    },
    RecipeProvider: {
      getRecipeById: op([text], (id) => recipes.getRecipeById(id)),
      getDisplayRecipeList: op([text], (id) => recipes.getDisplayRecipeList(id)),
      addRecipe: op([text, text], (name, enviromentId) => recipes.addRecipe(name, enviromentId)),
      setRecipeName: op([text, text], (id, name) => recipes.setRecipeName(id, name)),
      deleteRecipeById: op([text], (id) => recipes.deleteRecipeById(id)),
      /** The page names its language; the default amount is written in it. */
      setIngredientOfRecipeById: op(
        [text, text, flag, language],
        (recipeId, productId, add, code) =>
          recipes.setIngredientOfRecipeById(recipeId, productId, add, lookupAppLocalizations(code)),
      ),
      setIngredientAmountOfRecipeById: op([text, text, text], (recipeId, productId, amount) =>
        recipes.setIngredientAmountOfRecipeById(recipeId, productId, amount),
      ),
      getProductsOfRecipeById: op([text], (id) => recipes.getProductsOfRecipeById(id)),
      getRecepiesOfProductById: op([text], (id) => recipes.getRecepiesOfProductById(id)),
    },
    ScheduleProvider: {
      getEntries: op([integer, integer, text], (week, day, enviromentId) =>
        schedule.getEntries(week, day, enviromentId),
      ),
      getEntriesForRecipe: op([text, flag], (recipeId, includePast) =>
        schedule.getEntriesForRecipe(recipeId, includePast),
      ),
      addEntry: op([integer, integer, text], (week, day, recipeId) =>
        schedule.addEntry(week, day, recipeId),
      ),
      removeEntry: op([integer, integer, text], (week, day, recipeId) =>
        schedule.removeEntry(week, day, recipeId),
      ),
      removeEntryById: op([text], (id) => schedule.removeEntryById(id)),
      getFutureRecipesWithProduct: op([text], (id) => schedule.getFutureRecipesWithProduct(id)),
    },
    SharedPreferencesProvider: {
      getLocalNick: op([], () => preferences.getLocalNick()),
      setLocalNick: op([text], (nick) => preferences.setLocalNick(nick)),
      getSelectedEnviroment: op([], () => preferences.getSelectedEnviroment()),
      setSelectedEnviroment: op([text], (id) => preferences.setSelectedEnviroment(id)),
      clearSelectedEnviroment: op([], () => preferences.clearSelectedEnviroment()),
    },
    RecipeImport: {
      /** A recipe read from a page, each line matched against the environment's products. */
      previewRecipe: op([pageRecipe, text], async (recipe, enviromentId) =>
        previewOf(recipe, await products.getDisplayProductList(enviromentId)),
      ),
      /** The recipe of a page's markup or a message, pasted in. */
      previewText: op([text, text], async (pasted, enviromentId): Promise<PreviewOutcome> =>
        previewOfText(pasted, await products.getDisplayProductList(enviromentId)),
      ),
      /** The new recipe's id; refused, writing nothing, when its name is taken or empty. */
      save: op([recipeDraft, text], (draft, enviromentId) =>
        saveImportedRecipe(draft, enviromentId, recipes, products),
      ),
    },
  };
}

/** The shared objects whose operations those are. */
export type DataTarget = keyof ReturnType<typeof dataOperations>;

/** The stores among them whose change notices reach the page. */
export const dataNoticeSources = [
  'EnviromentProvider',
  'ProductProvider',
  'RecipeProvider',
  'ScheduleProvider',
  'SharedPreferencesProvider',
] as const satisfies readonly DataTarget[];

export type DataNoticeSource = (typeof dataNoticeSources)[number];

export const dataTargets: readonly DataTarget[] = [...dataNoticeSources, 'RecipeImport'];
