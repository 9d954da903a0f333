import type { Statement } from './sql-connection.ts';
import type { Table } from './table.ts';

/**
 * The products (or recipes) of an environment that are folded, each with the row shown in its
 * place: the live row of its name that is not folded (see `planFolds`).
 */
function foldedAway(named: 'products' | 'recipes', as = 'folded'): string {
  return `"${as}" AS (SELECT "d"."id" AS "loser", "l"."id" AS "survivor"
    FROM "${named}" AS "d" INNER JOIN "${named}" AS "l"
      ON "l"."enviroment_id" = "d"."enviroment_id" AND "l"."name" = "d"."name"
        AND "l"."deleted_at" IS NULL AND "l"."folded" = 0
    WHERE "d"."enviroment_id" = ? AND "d"."deleted_at" IS NULL AND "d"."folded" = 1)`;
}

/**
 * Points the live rows that name a folded-away product (or recipe) at its survivor, each
 * stamped one past its own time: devices that move the same row apart write the same row.
 */
export function moveToSurvivors(
  table: Table<object>,
  reference: 'product_id' | 'recipe_id',
  named: 'products' | 'recipes',
  enviromentId: string,
): Statement {
  const column = `"${reference}"`;
  return {
    sql: `WITH ${foldedAway(named)} UPDATE ${table.quotedName}
      SET ${column} = (SELECT "survivor" FROM "folded" WHERE "loser" = ${column}),
        "updated_at" = "updated_at" + 1
      WHERE EXISTS (SELECT 1 FROM "folded") AND "deleted_at" IS NULL
        AND ${column} IN (SELECT "loser" FROM "folded")`,
    params: [enviromentId],
    touches: table,
  };
}

/**
 * Whether any live ingredient or plan entry of the environment names a folded-away product or
 * recipe: a read, so that a merge that moved nothing writes nothing. Each search starts from
 * the folded rows (CROSS JOIN keeps that order), so with none it reads no ingredient or entry.
 */
export function anyOnFoldedAway(enviromentId: string): Statement {
  const names = (away: string, table: string, reference: string) =>
    `EXISTS (SELECT 1 FROM "${away}" AS "f" CROSS JOIN "${table}" AS "t"
      WHERE "t"."${reference}" = "f"."loser" AND "t"."deleted_at" IS NULL)`;
  return {
    sql: `WITH ${foldedAway('products', 'products_away')}, ${foldedAway('recipes', 'recipes_away')}
      SELECT ${names('products_away', 'recipe_products', 'product_id')}
        OR ${names('recipes_away', 'recipe_products', 'recipe_id')}
        OR ${names('recipes_away', 'schedule_entries', 'recipe_id')} AS "found"`,
    params: [enviromentId, enviromentId],
  };
}

/** Whether the row that the reference names is folded (see `foldedAway`). */
function namesFoldedAway(named: 'products' | 'recipes', reference: string): string {
  return `EXISTS (SELECT 1 FROM "${named}" AS "d"
    WHERE "d"."id" = ${reference} AND "d"."enviroment_id" = ? AND "d"."deleted_at" IS NULL
      AND "d"."folded" = 1)`;
}

/**
 * Whether any of these live ingredients or plan entries names a folded-away product or recipe
 * of the environment: what a merge that folded nothing asks of the rows it brought, each by
 * its id, at a cost that does not grow with the environment.
 */
export function anyOfTheseOnFoldedAway(
  enviromentId: string,
  ingredientIds: readonly string[],
  entryIds: readonly string[],
): Statement {
  const among = (alias: string) =>
    `"${alias}"."deleted_at" IS NULL AND "${alias}"."id" IN (SELECT "value" FROM json_each(?))`;
  return {
    sql: `SELECT EXISTS (SELECT 1 FROM "recipe_products" AS "r" WHERE ${among('r')}
          AND (${namesFoldedAway('products', '"r"."product_id"')}
            OR ${namesFoldedAway('recipes', '"r"."recipe_id"')}))
        OR EXISTS (SELECT 1 FROM "schedule_entries" AS "s" WHERE ${among('s')}
          AND ${namesFoldedAway('recipes', '"s"."recipe_id"')}) AS "found"`,
    params: [
      JSON.stringify(ingredientIds),
      enviromentId,
      enviromentId,
      JSON.stringify(entryIds),
      enviromentId,
    ],
  };
}
