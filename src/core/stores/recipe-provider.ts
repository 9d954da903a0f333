import { Product, productsTable } from '../db/products.ts';
import {
  RecipeProduct,
  recipeProductsTable,
  type RecipeProductFields,
} from '../db/recipe-products.ts';
import { Recipe, recipesTable, type RecipeFields } from '../db/recipes.ts';
import { shownFirstOrder, type RowSource, type RowText } from '../db/row-source.ts';
import type { RowStamp } from '../db/row-stamp.ts';
import { whereEquals, type IdQuery } from '../db/statements.ts';
import { newId } from '../ids.ts';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import type { DerivedFields, NamedRow, NameMove } from '../sync/document/name-folding.ts';
import { localize, texts } from '../l10n/texts.ts';
import { asNameTaken, nonEmptyName } from './name-errors.ts';
import { Store } from './store.ts';

const recipesOf = (enviromentId: string): RowSource<RecipeFields> => ({
  table: recipesTable,
  alias: 'r',
  from: 'FROM "recipes" AS "r" WHERE "r"."enviroment_id" = ?',
  params: [enviromentId],
});

const ingredientsOf = (enviromentId: string): RowSource<RecipeProductFields> => ({
  table: recipeProductsTable,
  alias: 'rp',
  // The same rows as an inner join on recipes; SQLite answers this form twice as fast.
  from: `FROM "recipe_products" AS "rp"
    WHERE "rp"."recipe_id" IN (SELECT "id" FROM "recipes" WHERE "enviroment_id" = ?)`,
  fromFew: `FROM "recipe_products" AS "rp" WHERE EXISTS (SELECT 1 FROM "recipes" AS "o"
    WHERE "o"."id" = "rp"."recipe_id" AND "o"."enviroment_id" = ?)`,
  params: [enviromentId],
});

const liveRecipes = 'SELECT * FROM "recipes" WHERE "deleted_at" IS NULL AND "folded" = 0';

export class RecipeProvider extends Store {
  async getRecipeById(id: string): Promise<Recipe | undefined> {
    const rows = await this.db.all({ sql: `${liveRecipes} AND "id" = ?`, params: [id] });
    return rows[0] && Recipe.fromRow(rows[0]);
  }

  /** See `liveRowsMeeting`: what a merge of a few recipes needs to fold names. */
  getLiveRecipesMeeting(
    enviromentId: string,
    ids: readonly string[],
    names: readonly string[],
  ): Promise<NamedRow[]> {
    return this.liveRowsMeeting('recipes', enviromentId, ids, names);
  }

  async getDisplayRecipeList(enviromentId: string): Promise<Recipe[]> {
    const rows = await this.db.all({
      sql: `${liveRecipes} AND "enviroment_id" = ?`,
      params: [enviromentId],
    });
    return rows.map((row) => Recipe.fromRow(row));
  }

  /**
   * The name is stored exactly as passed; refused when empty or held by a live recipe of the
   * environment.
   */
  async addRecipe(name: string, enviromentId: string): Promise<string> {
    const id = newId();
    const statement = this.insert(recipesTable, {
      id,
      name: nonEmptyName('recipe', name),
      updatedAt: this.clock.now(),
      deletedAt: null,
      enviromentId,
    });
    await this.write(statement).catch((error: unknown) => {
      throw asNameTaken(error, 'recipe', name);
    });
    return id;
  }

  async setRecipeName(id: string, name: string): Promise<void> {
    // Stamped so the rename wins the merge on other devices.
    const statement = this.edit(
      recipesTable,
      { name: nonEmptyName('recipe', name) },
      whereEquals({ id }),
    );
    const renamed = this.write(statement).catch((error: unknown) => {
      throw asNameTaken(error, 'recipe', name);
    });
    await Promise.all([renamed, this.unfoldWhereMoot('recipes', id)]);
  }

  /** Leaves the ingredients and the plan as they are. */
  async deleteRecipeById(id: string): Promise<void> {
    await Promise.all([
      this.write(this.softDelete(recipesTable, whereEquals({ id }))),
      this.unfoldWhereMoot('recipes', id),
    ]);
  }

  /**
   * Adding always makes a new row with the default amount, even beside a live row of the
   * pair; removing marks every row of the pair. A missing recipe writes nothing.
   */
  async setIngredientOfRecipeById(
    recipeId: string,
    productId: string,
    add: boolean,
    localizations: AppLocalizations,
  ): Promise<void> {
    const recipe = await this.getRecipeById(recipeId);
    if (recipe === undefined) return this.write(undefined);
    const now = this.clock.now();
    if (add) {
      const amount = `${localize(localizations, texts.enoughForA)} ${recipe.name}`;
      return this.write(
        this.insert(recipeProductsTable, {
          recipeId,
          productId,
          amount,
          updatedAt: now,
          deletedAt: null,
        }),
      );
    }
    return this.write(
      this.softDelete(
        recipeProductsTable,
        whereEquals({
          recipe_id: recipeId,
          product_id: productId,
        }),
      ),
    );
  }

  /** One new ingredient row with its amount, as a recipe read from a page brings it. */
  async addIngredientOfRecipe(recipeId: string, productId: string, amount: string): Promise<void> {
    await this.write(
      this.insert(recipeProductsTable, {
        recipeId,
        productId,
        amount,
        updatedAt: this.clock.now(),
        deletedAt: null,
      }),
    );
  }

  async setIngredientAmountOfRecipeById(
    recipeId: string,
    productId: string,
    amount: string,
  ): Promise<void> {
    await this.write(
      this.edit(
        recipeProductsTable,
        { amount },
        whereEquals({ recipe_id: recipeId, product_id: productId }),
      ),
    );
  }

  async getProductsOfRecipeById(recipeId: string): Promise<[RecipeProduct, Product][]> {
    const rows = await this.db.all({
      sql: `SELECT ${recipeProductsTable.selectList('rp')}, ${productsTable.selectList('p')}
        FROM "recipe_products" AS "rp" INNER JOIN "products" AS "p" ON "p"."id" = "rp"."product_id"
        WHERE "rp"."recipe_id" = ? AND "rp"."deleted_at" IS NULL AND "p"."deleted_at" IS NULL AND "p"."folded" = 0`,
      params: [recipeId],
    });
    return rows.map((row) => [RecipeProduct.fromRow(row, 'rp'), Product.fromRow(row, 'p')]);
  }

  /** The products of the live recipe's live ingredient rows; a query for the product store. */
  productsOfRecipe(recipeId: string): IdQuery {
    return {
      sql: `SELECT "rp"."product_id" FROM "recipe_products" AS "rp"
        INNER JOIN "recipes" AS "r" ON "r"."id" = "rp"."recipe_id"
        WHERE "rp"."recipe_id" = ? AND "rp"."deleted_at" IS NULL AND "r"."deleted_at" IS NULL AND "r"."folded" = 0`,
      params: [recipeId],
    };
  }

  async getRecepiesOfProductById(productId: string): Promise<[RecipeProduct, Recipe][]> {
    const rows = await this.db.all({
      sql: `SELECT ${recipeProductsTable.selectList('rp')}, ${recipesTable.selectList('r')}
        FROM "recipe_products" AS "rp"
        INNER JOIN "products" AS "p" ON "p"."id" = "rp"."product_id"
        INNER JOIN "recipes" AS "r" ON "r"."id" = "rp"."recipe_id"
        WHERE "rp"."product_id" = ? AND "rp"."deleted_at" IS NULL
          AND "p"."deleted_at" IS NULL AND "p"."folded" = 0 AND "r"."deleted_at" IS NULL AND "r"."folded" = 0`,
      params: [productId],
    });
    return rows.map((row) => [RecipeProduct.fromRow(row, 'rp'), Recipe.fromRow(row, 'r')]);
  }

  /** Every recipe of the environment, deleted ones included, newest first. */
  async getSyncRecipeList(enviromentId: string): Promise<Recipe[]> {
    return (await this.syncRows(recipesOf(enviromentId))).map((row) => Recipe.fromRow(row, 'r'));
  }

  getSyncRecipeListText(enviromentId: string): Promise<string> {
    return this.syncText(recipesOf(enviromentId));
  }

  /** The same rows in the order of an export (see `shownFirstOrder`). */
  getExportRecipeListText(enviromentId: string): Promise<string> {
    const source = recipesOf(enviromentId);
    return this.syncText(source, shownFirstOrder(source));
  }

  /** With ids, only the environment's recipes among them. */
  getSyncRecipeStamps(enviromentId: string, ids?: readonly string[]): Promise<RowStamp[]> {
    return this.syncStamps(recipesOf(enviromentId), ids);
  }

  getSyncRecipeTexts(enviromentId: string, ids?: readonly string[]): Promise<RowText[]> {
    return this.syncRowTexts(recipesOf(enviromentId), ids);
  }

  /** The ids of every ingredient, deleted ones included, of these recipes. */
  async getRecipeProductIdsOfRecipes(recipeIds: readonly string[]): Promise<string[]> {
    const rows = await this.db.all({
      sql: 'SELECT "id" FROM "recipe_products" WHERE "recipe_id" IN (SELECT "value" FROM json_each(?))',
      params: [JSON.stringify(recipeIds)],
    });
    return rows.map((row) => row['id'] as string);
  }

  /** Those of these recipes, deleted ones included, that belong to another environment. */
  async getRecipeIdsOutside(enviromentId: string, recipeIds: readonly string[]): Promise<string[]> {
    if (recipeIds.length === 0) return [];
    const rows = await this.db.all({
      sql: 'SELECT "id" FROM "recipes" WHERE "id" IN (SELECT "value" FROM json_each(?)) AND "enviroment_id" <> ?',
      params: [JSON.stringify(recipeIds), enviromentId],
    });
    return rows.map((row) => row['id'] as string);
  }

  /** Every ingredient of the environment's recipes, deleted recipes included, newest first. */
  async getSyncRecipeProductList(enviromentId: string): Promise<RecipeProduct[]> {
    const rows = await this.syncRows(ingredientsOf(enviromentId));
    return rows.map((row) => RecipeProduct.fromRow(row, 'rp'));
  }

  getSyncRecipeProductListText(enviromentId: string): Promise<string> {
    return this.syncText(ingredientsOf(enviromentId));
  }

  /** With ids, only the environment's ingredients among them. */
  getSyncRecipeProductStamps(enviromentId: string, ids?: readonly string[]): Promise<RowStamp[]> {
    return this.syncStamps(ingredientsOf(enviromentId), ids);
  }

  getSyncRecipeProductTexts(enviromentId: string, ids?: readonly string[]): Promise<RowText[]> {
    return this.syncRowTexts(ingredientsOf(enviromentId), ids);
  }

  /** Many rows at once, as a merge adds them; see `syncInsertMany`. */
  syncAddRecipes(rows: readonly unknown[]): Promise<void> {
    return this.syncInsertMany(recipesTable, rows);
  }

  /** New rows that a merge folds as it adds them (see `planFolds`). */
  syncAddFoldedRecipes(rows: readonly unknown[]): Promise<void> {
    return this.syncInsertMany(recipesTable, rows, true);
  }

  /** Folds live recipes that a row of their name and a smaller id stands for, or unfolds them. */
  syncFoldRecipes(ids: readonly string[], folded: boolean): Promise<void> {
    return this.syncMarkFolded('recipes', ids, folded);
  }

  syncAddRecipe(row: unknown): Promise<void> {
    return this.syncInsert(recipesTable, row);
  }

  /** Also moves the recipe to the incoming environment. */
  syncOverideRecipe(id: string, row: unknown): Promise<void> {
    return this.syncUpdate(recipesTable, id, row);
  }

  syncSetDeletedRecipe(id: string, deletedAt: number): Promise<void> {
    return this.syncDelete(recipesTable, id, deletedAt);
  }

  /** Many rows at once, as a merge adds them; see `syncInsertMany`. */
  syncAddRecipeProducts(rows: readonly unknown[]): Promise<void> {
    return this.syncInsertMany(recipeProductsTable, rows);
  }

  syncAddRecipeProduct(row: unknown): Promise<void> {
    return this.syncInsert(recipeProductsTable, row);
  }

  syncOverideRecipeProduct(id: string, row: unknown): Promise<void> {
    return this.syncUpdate(recipeProductsTable, id, row);
  }

  syncSetDeletedRecipeProduct(id: string, deletedAt: number): Promise<void> {
    return this.syncDelete(recipeProductsTable, id, deletedAt);
  }

  getLiveNamedRecipes(enviromentId: string): Promise<NamedRow[]> {
    return this.liveNamed('recipes', enviromentId);
  }

  /** Moves a recipe's name aside for a merge, or back (see `planFolds`). */
  syncMoveRecipeName(move: NameMove, updatedAt?: number): Promise<void> {
    return this.syncMoveName(recipesTable, move, updatedAt);
  }

  /** A survivor's name as a fold carried it. */
  syncDeriveRecipe({ id, name, updatedAt }: DerivedFields): Promise<void> {
    return this.syncDerive(recipesTable, id, name === undefined ? {} : { name }, updatedAt);
  }
}
