import { enviromentsTable } from './enviroments.ts';
import { httpServerTable } from './http-server.ts';
import { productsTable } from './products.ts';
import { recipeProductsTable } from './recipe-products.ts';
import { recipesTable } from './recipes.ts';
import { scheduleEntriesTable } from './schedule-entries.ts';

export const schemaVersion = 2;

/** The six tables in the order they are created. */
export const tablesInCreationOrder = [
  enviromentsTable,
  recipesTable,
  scheduleEntriesTable,
  productsTable,
  recipeProductsTable,
  httpServerTable,
] as const;

/**
 * A product or recipe name is taken only by the live rows of its own environment: a deleted
 * row keeps its name but blocks nothing, and other environments may use it too.
 */
export const liveNameIndexes = [
  'CREATE UNIQUE INDEX IF NOT EXISTS "products_live_name" ON "products" ("enviroment_id", "name") WHERE "deleted_at" IS NULL;',
  'CREATE UNIQUE INDEX IF NOT EXISTS "recipes_live_name" ON "recipes" ("enviroment_id", "name") WHERE "deleted_at" IS NULL;',
];
