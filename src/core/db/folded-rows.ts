import type { Statement } from './sql-connection.ts';
import type { Column, Table } from './table.ts';

/** A column of one table that names rows of a table whose same-named live rows are folded. */
export interface FoldedReference {
  readonly table: Table<object>;
  readonly column: Column;
  /** The table that folds, whose ids the column holds. */
  readonly named: Table<object>;
}

/**
 * The rows of an environment that are folded, each with the row shown in its place: the live
 * row of its name that is not folded (see `planFolds`).
 */
function foldedAway(named: Table<object>, as = 'folded'): string {
  const table = named.quotedName;
  return `"${as}" AS (SELECT "d"."id" AS "loser", "l"."id" AS "survivor"
    FROM ${table} AS "d" INNER JOIN ${table} AS "l"
      ON "l"."enviroment_id" = "d"."enviroment_id" AND "l"."name" = "d"."name"
        AND "l"."deleted_at" IS NULL AND "l"."folded" = 0
    WHERE "d"."enviroment_id" = ? AND "d"."deleted_at" IS NULL AND "d"."folded" = 1)`;
}

/**
 * Points the live rows that name a folded-away row at its survivor, each stamped one past its
 * own time: devices that move the same row apart write the same row.
 */
export function moveToSurvivors(reference: FoldedReference, enviromentId: string): Statement {
  const column = `"${reference.column.sql}"`;
  return {
    sql: `WITH ${foldedAway(reference.named)} UPDATE ${reference.table.quotedName}
      SET ${column} = (SELECT "survivor" FROM "folded" WHERE "loser" = ${column}),
        "updated_at" = "updated_at" + 1
      WHERE EXISTS (SELECT 1 FROM "folded") AND "deleted_at" IS NULL
        AND ${column} IN (SELECT "loser" FROM "folded")`,
    params: [enviromentId],
    touches: reference.table,
  };
}

/** Each of the items once, in the order they first come. */
function distinct<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

/**
 * Whether any live row of the environment names a folded-away row through one of these
 * references: a read, so that a merge that moved nothing writes nothing. Each search starts
 * from the folded rows (CROSS JOIN keeps that order), so with none it reads no row that names
 * them.
 */
export function anyOnFoldedAway(
  references: readonly FoldedReference[],
  enviromentId: string,
): Statement {
  const away = (named: Table<object>) => `${named.name}_away`;
  const named = distinct(references.map((reference) => reference.named));
  const names = ({ table, column, named }: FoldedReference) =>
    `EXISTS (SELECT 1 FROM "${away(named)}" AS "f" CROSS JOIN ${table.quotedName} AS "t"
      WHERE "t"."${column.sql}" = "f"."loser" AND "t"."deleted_at" IS NULL)`;
  return {
    sql: `WITH ${named.map((table) => foldedAway(table, away(table))).join(', ')}
      SELECT ${references.map(names).join('\n        OR ')} AS "found"`,
    params: named.map(() => enviromentId),
  };
}

/** Whether the row that the reference names is folded (see `foldedAway`). */
function namesFoldedAway(named: Table<object>, reference: string): string {
  return `EXISTS (SELECT 1 FROM ${named.quotedName} AS "d"
    WHERE "d"."id" = ${reference} AND "d"."enviroment_id" = ? AND "d"."deleted_at" IS NULL
      AND "d"."folded" = 1)`;
}

/**
 * Whether any of the live rows of these ids (`among` gives them per table) names a
 * folded-away row of the environment through one of these references: what a merge that
 * folded nothing asks of the rows it brought, each by its id, at a cost that does not grow
 * with the environment.
 */
export function anyOfTheseOnFoldedAway(
  references: readonly FoldedReference[],
  enviromentId: string,
  among: (table: Table<object>) => readonly string[],
): Statement {
  const tables = distinct(references.map((reference) => reference.table));
  const searches = tables.map((table) => {
    const naming = references.filter((reference) => reference.table === table);
    const namesAway = naming.map(({ column, named }) =>
      namesFoldedAway(named, `"t"."${column.sql}"`),
    );
    return {
      sql: `EXISTS (SELECT 1 FROM ${table.quotedName} AS "t"
          WHERE "t"."deleted_at" IS NULL AND "t"."id" IN (SELECT "value" FROM json_each(?))
          AND (${namesAway.join(' OR ')}))`,
      params: [JSON.stringify(among(table)), ...naming.map(() => enviromentId)],
    };
  });
  return {
    sql: `SELECT ${searches.map((search) => search.sql).join('\n        OR ')} AS "found"`,
    params: searches.flatMap((search) => search.params),
  };
}
