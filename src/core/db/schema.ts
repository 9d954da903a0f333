import { environmentsTable } from './enviroments.ts';
import { httpServerTable } from './http-server.ts';
import { productsTable } from './products.ts';
import { recipeProductsTable } from './recipe-products.ts';
import { recipesTable } from './recipes.ts';
import { scheduleEntriesTable } from './schedule-entries.ts';

/** The six tables in the order they are created. */
export const tablesInCreationOrder = [
  environmentsTable,
  recipesTable,
  scheduleEntriesTable,
  productsTable,
  recipeProductsTable,
  httpServerTable,
] as const;
