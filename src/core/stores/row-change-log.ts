import type { DatabaseSource } from '../db/app-database.ts';
import { environmentsTable } from '../db/enviroments.ts';
import { syncedKinds, type SyncedKindLetter } from '../sync/synced-kinds.ts';

/** The kinds of synchronised rows: the environment's own record, and each synced kind. */
export type RowKind = 'e' | SyncedKindLetter;

/** Each kind's table, by the letter its changes are logged under. */
export const rowKinds = Object.fromEntries([
  ['e', environmentsTable.name],
  ...syncedKinds.map((kind) => [kind.letter, kind.record.table.name]),
]) as Readonly<Record<RowKind, string>>;

export interface RowChange {
  readonly kind: RowKind;
  readonly id: string;
  /**
   * A synced kind's row as its last write left it: its canonical text and the environment it
   * then belonged to; both null once the row is gone, and for an environment's own record.
   */
  readonly text: string | null;
  readonly enviromentId: string | null;
}

const logTable = 'temp."row_changes"';

const triggerName = (table: string, event: string) => `"row_changes_${table}_${event}"`;
const events = ['INSERT', 'UPDATE', 'DELETE'] as const;

/** SQL of what a trigger logs of a written row of a synced kind: its environment, its text. */
function writtenRow(letter: SyncedKindLetter): [string, string] {
  const kind = syncedKinds.find((k) => k.letter === letter);
  if (kind === undefined) return ['NULL', 'NULL'];
  const environment =
    kind.belongs.by === 'enviromentId'
      ? 'NEW."enviroment_id"'
      : '(SELECT "enviroment_id" FROM main."recipes" WHERE "id" = NEW."recipe_id")';
  return [environment, kind.record.table.jsonObjectSql('NEW')];
}

function createTriggers(): string[] {
  return Object.entries(rowKinds).flatMap(([kind, table]) =>
    events.map((event) => {
      const row = event === 'DELETE' ? 'OLD' : 'NEW';
      const [environment, text] =
        event === 'DELETE' || kind === 'e'
          ? ['NULL', 'NULL']
          : writtenRow(kind as SyncedKindLetter);
      return `CREATE TEMP TRIGGER IF NOT EXISTS ${triggerName(table, event.toLowerCase())}
        AFTER ${event} ON main."${table}"
        BEGIN INSERT INTO ${logTable} ("kind", "id", "enviroment_id", "text")
          VALUES ('${kind}', ${row}."id", ${environment}, ${text}); END`;
    }),
  );
}

function dropTriggers(): string[] {
  return Object.values(rowKinds).flatMap((table) =>
    events.map((event) => `DROP TRIGGER IF EXISTS temp.${triggerName(table, event.toLowerCase())}`),
  );
}

/**
 * Which synchronised rows were written since it was last read, whatever wrote them (a screen,
 * a merge, an import): triggers on this connection only, nothing in the file, so it costs
 * nothing while no fingerprint index asks for it.
 */
export class RowChangeLog {
  #logging = false;
  /** Starts and stops, one after the other. */
  #turn: Promise<void> = Promise.resolve();

  constructor(private readonly database: DatabaseSource) {}

  /** Every write from here on is logged; idempotent. */
  start(): Promise<void> {
    return this.#switch(true, [
      `CREATE TEMP TABLE IF NOT EXISTS "row_changes" ("kind" TEXT NOT NULL, "id" TEXT NOT NULL,
        "enviroment_id" TEXT, "text" TEXT)`,
      ...createTriggers(),
    ]);
  }

  /**
   * Writes from here on go unlogged (a merge of many rows then costs no log), and what was
   * logged is forgotten, until the next `start`.
   */
  stop(): Promise<void> {
    return this.#switch(false, [...dropTriggers(), `DELETE FROM ${logTable}`]);
  }

  #switch(logging: boolean, statements: readonly string[]): Promise<void> {
    const next = this.#turn.then(async () => {
      if (this.#logging === logging) return;
      const db = this.database._instance;
      // Issued together: one turn of the database, so no write falls between them.
      await Promise.all(statements.map((sql) => db.run({ sql, params: [] })));
      this.#logging = logging;
    });
    this.#turn = next.catch(() => undefined);
    return next;
  }

  /**
   * The rows written since the last call, each once, as their last write left them, and
   * forgets them; 'many', reading none of them, when more than `atMost` writes were logged.
   */
  async drain(atMost: number): Promise<RowChange[] | 'many'> {
    const db = this.database._instance;
    // Issued together, so they run in one turn of the database with nothing written between.
    const [rows] = await Promise.all([
      db.all({
        sql: `SELECT "kind", "id", "enviroment_id", "text" FROM ${logTable} ORDER BY "rowid" LIMIT ?`,
        params: [atMost + 1],
      }),
      db.run({ sql: `DELETE FROM ${logTable}`, params: [] }),
    ]);
    if (rows.length > atMost) return 'many';
    // In the order first written; a later write of the same row replaces what an earlier left.
    const changes = new Map<string, RowChange>();
    for (const row of rows) {
      const kind = row['kind'] as RowKind;
      const id = String(row['id']);
      const text = row['text'];
      const enviromentId = row['enviroment_id'];
      changes.set(`${kind}:${id}`, {
        kind,
        id,
        text: typeof text === 'string' ? text : null,
        enviromentId: typeof enviromentId === 'string' ? enviromentId : null,
      });
    }
    return [...changes.values()];
  }
}
