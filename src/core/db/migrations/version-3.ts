import type { SchemaStep } from './schema-step.ts';

/**
 * A product or recipe that another live row of its name and a smaller id stands for is
 * `folded`: live as far as any peer knows, hidden here, and blocking no name. The mark is this
 * device's own and never travels (see `planFolds`).
 */
export const version3: SchemaStep = {
  version: 3,
  statements: ['products', 'recipes'].flatMap((table) => [
    `ALTER TABLE "${table}" ADD COLUMN "folded" INTEGER NOT NULL DEFAULT 0 CHECK ("folded" IN (0, 1))`,
    `DROP INDEX "${table}_live_name"`,
    `CREATE UNIQUE INDEX "${table}_live_name" ON "${table}" ("enviroment_id", "name") WHERE "deleted_at" IS NULL AND "folded" = 0`,
  ]),
};
