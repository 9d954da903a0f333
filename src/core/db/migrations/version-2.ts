/*
 * Lifts the table-wide uniqueness of names by rebuilding three tables, then restores a narrower
 * rule for products and recipes through partial indexes. Environments get no such index, so their
 * names may repeat from here on.
 */
import type { SchemaStep } from './schema-step.ts';

/**
 * Names unique only among the live rows of one environment. SQLite cannot drop a column's
 * UNIQUE, so each such table is rebuilt with its rows.
 */
function rebuilt(name: string, declaration: string): string[] {
  // `SELECT *` copies by position, so `declaration` must list the columns in the old table's
  // order. The old table is dropped before the rename because its name must be free.
  const next = `${name}_version_2`;
  return [
    `CREATE TABLE "${next}" (${declaration})`,
    `INSERT INTO "${next}" SELECT * FROM "${name}"`,
    `DROP TABLE "${name}"`,
    `ALTER TABLE "${next}" RENAME TO "${name}"`,
  ];
}

/**
 * The indexes come last because dropping a table drops its indexes. With them, a second live
 * "Milk" in one environment is refused, while a deleted "Milk" blocks nothing.
 */
export const version2: SchemaStep = {
  version: 2,
  statements: [
    ...rebuilt(
      'enviroments',
      '"id" TEXT NOT NULL, "name" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id")',
    ),
    ...rebuilt(
      'recipes',
      '"id" TEXT NOT NULL, "name" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "enviroment_id" TEXT NOT NULL REFERENCES enviroments (id), PRIMARY KEY ("id")',
    ),
    ...rebuilt(
      'products',
      '"id" TEXT NOT NULL, "name" TEXT NOT NULL, "needed" INTEGER NOT NULL CHECK ("needed" IN (0, 1)), "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "enviroment_id" TEXT NOT NULL REFERENCES enviroments (id), PRIMARY KEY ("id")',
    ),
    'CREATE UNIQUE INDEX "products_live_name" ON "products" ("enviroment_id", "name") WHERE "deleted_at" IS NULL',
    'CREATE UNIQUE INDEX "recipes_live_name" ON "recipes" ("enviroment_id", "name") WHERE "deleted_at" IS NULL',
  ],
};
