/*
 * Defines the recipes table and its record class, along with the subquery by which ingredients and
 * plan entries reach their environment through a recipe.
 */
import { recordClass } from './data-record.ts';
import { environmentsTable } from './enviroments.ts';
import { Table, column, type Companion } from './table.ts';

export interface RecipeFields {
  readonly id: string;
  readonly name: string;
  readonly updatedAt: number;
  /**
   * Null while the recipe is live; only live, unfolded rows compete for a name.
   */
  readonly deletedAt: number | null;
  readonly enviromentId: string;
}

/** A row that hangs off a recipe belongs to the recipe's environment. */
export const ofRecipe = '(SELECT "enviroment_id" FROM "recipes" WHERE "id" = "recipe_id")';

/**
 * As with products, the device's own `folded` mark is left out of the columns, and so out of
 * `toJson`.
 */
export const recipesTable = new Table<RecipeFields>(
  'recipes',
  [
    column('id', 'text', { insert: 'newId' }),
    column('name', 'text'),
    column('updated_at', 'time', { insert: 'now' }),
    column('deleted_at', 'time', { nullable: true }),
    column('enviroment_id', 'text', { references: environmentsTable }),
  ],
  '"enviroment_id"',
);

export type RecipesCompanion = Companion<RecipeFields>;

export const Recipe = recordClass(recipesTable);
export type Recipe = InstanceType<typeof Recipe>;
