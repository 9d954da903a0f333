/*
 * Defines the table that links recipes to products, and its record class. A row stores no
 * environment id; `ofRecipe` finds it through the recipe.
 */
import { recordClass } from './data-record.ts';
import { productsTable } from './products.ts';
import { ofRecipe, recipesTable } from './recipes.ts';
import { Table, column, type Companion } from './table.ts';

/** One ingredient: a product used by a recipe, with a free-text amount. */
export interface RecipeProductFields {
  readonly id: string;
  readonly recipeId: string;
  readonly productId: string;
  readonly amount: string;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
}

/**
 * Inside `ofRecipe`, "id" means the recipe's id, while "recipe_id" is no column of recipes and so
 * resolves to the ingredient row around the subquery.
 */
export const recipeProductsTable = new Table<RecipeProductFields>(
  'recipe_products',
  [
    column('id', 'text', { insert: 'newId' }),
    column('recipe_id', 'text', { references: recipesTable }),
    column('product_id', 'text', { references: productsTable }),
    column('amount', 'text'),
    column('updated_at', 'time', { insert: 'now' }),
    column('deleted_at', 'time', { nullable: true }),
  ],
  ofRecipe,
);

export type RecipeProductsCompanion = Companion<RecipeProductFields>;

/**
 * Class and type share one name, so `RecipeProduct` works both after `new` and as an annotation.
 */
export const RecipeProduct = recordClass(recipeProductsTable);
export type RecipeProduct = InstanceType<typeof RecipeProduct>;
