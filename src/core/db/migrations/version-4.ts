import type { SchemaStep } from './schema-step.ts';

/**
 * Folded rows by environment and name: a user's deletion or rename of a shown row finds the
 * folded rows it may show again without reading every row of the environment.
 */
export const version4: SchemaStep = {
  version: 4,
  statements: ['products', 'recipes'].map(
    (table) =>
      `CREATE INDEX "${table}_folded" ON "${table}" ("enviroment_id", "name") WHERE "folded" = 1`,
  ),
};
