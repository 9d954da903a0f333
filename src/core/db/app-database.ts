import type { DatabasePlatform } from './database-platform.ts';
import { enviromentsTable } from './enviroments.ts';
import { productsTable } from './products.ts';
import { recipesTable } from './recipes.ts';
import { liveNameIndexes, schemaVersion, tablesInCreationOrder } from './schema.ts';
import type { RunResult, SqlConnection, SqlRow, Statement } from './sql-connection.ts';

export const databaseFileName = 'persistence.sqlite';
export const temporaryDirectoryFallback = '~/.kitchenloop/tmp/';
export const documentsDirectoryFallback = '~/.kitchenloop/db/';

/** A database file written by another schema: nothing here may touch it. */
export class UnsupportedSchemaError extends Error {
  constructor(
    readonly path: string,
    readonly version: number,
  ) {
    super(
      `${path} has schema version ${version}; this version of Kitchenloop reads versions 1 to ${schemaVersion}, so the file was left untouched`,
    );
    this.name = 'UnsupportedSchemaError';
  }
}

async function orFallback(lookup: () => Promise<string>, fallback: string): Promise<string> {
  try {
    return await lookup();
  } catch {
    return fallback;
  }
}

async function readUserVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.all({ sql: 'PRAGMA user_version', params: [] });
  return Number(row?.['user_version'] ?? 0);
}

const statement = (sql: string) => ({ sql, params: [] });

const markVersion = statement(`PRAGMA user_version = ${schemaVersion}`);

/** The version is marked only once every table exists, so a failure is finished next time. */
async function createSchema(connection: SqlConnection): Promise<void> {
  await Promise.all(
    [...tablesInCreationOrder.map((table) => table.createStatement()), ...liveNameIndexes].map(
      (sql) => connection.run(statement(sql)),
    ),
  );
  await connection.run(markVersion);
}

/**
 * Version 1 made names unique over the whole table. SQLite cannot drop a column's UNIQUE, so
 * each such table is rebuilt with its rows; one transaction, so a failure leaves version 1.
 */
function fromVersion1(connection: SqlConnection): Promise<void> {
  const rebuilt = [enviromentsTable, recipesTable, productsTable].flatMap((table) => {
    const next = `${table.name}_version_2`;
    return [
      table.createStatement(next),
      `INSERT INTO "${next}" SELECT * FROM ${table.quotedName}`,
      `DROP TABLE ${table.quotedName}`,
      `ALTER TABLE "${next}" RENAME TO ${table.quotedName}`,
    ];
  });
  return connection.transaction(
    [...rebuilt, ...liveNameIndexes].map(statement).concat(markVersion),
  );
}

async function migrate(connection: SqlConnection, path: string): Promise<void> {
  const version = await readUserVersion(connection);
  if (version === 0) await createSchema(connection);
  else if (version === 1) await fromVersion1(connection);
  else if (version !== schemaVersion) throw new UnsupportedSchemaError(path, version);
}

async function openAndMigrate(platform: DatabasePlatform, path: string): Promise<SqlConnection> {
  const connection = await platform.open(path);
  try {
    await migrate(connection, path);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return connection;
}

/** The application's one database; every statement waits until opening has finished. */
export class AppDatabase {
  readonly #connection: Promise<SqlConnection>;

  private constructor(connection: Promise<SqlConnection>) {
    this.#connection = connection;
    // Failures surface through each statement; this keeps an unused failed opening quiet.
    connection.catch(() => undefined);
  }

  /** Returns at once; the file is opened in the background. */
  static _openConnection(platform: DatabasePlatform): AppDatabase {
    return new AppDatabase(
      (async () => {
        platform.prepareSqlite();
        platform.useTemporaryDirectory(
          await orFallback(() => platform.temporaryDirectory(), temporaryDirectoryFallback),
        );
        const directory = await orFallback(
          () => platform.documentsDirectory(),
          documentsDirectoryFallback,
        );
        return openAndMigrate(platform, platform.joinPath(directory, databaseFileName));
      })(),
    );
  }

  /** Resolves once the database is open and its schema is current. */
  async ready(): Promise<void> {
    await this.#connection;
  }

  async all(statement: Statement): Promise<SqlRow[]> {
    return (await this.#connection).all(statement);
  }

  async run(statement: Statement): Promise<RunResult> {
    return (await this.#connection).run(statement);
  }

  async atomically<T>(work: () => Promise<T>): Promise<T> {
    return (await this.#connection).atomically(work);
  }

  /** For a clean shutdown of the device; the application itself never closes it. */
  async close(): Promise<void> {
    await (await this.#connection).close();
  }
}

/** Where the stores find the shared database. */
export interface DatabaseSource {
  readonly _instance: AppDatabase;
}

/** Holds the one `AppDatabase` of a run, created on first access. */
export class AppDatabaseSingleton implements DatabaseSource {
  #instance: AppDatabase | undefined;

  constructor(private readonly platform: DatabasePlatform) {}

  get _instance(): AppDatabase {
    this.#instance ??= AppDatabase._openConnection(this.platform);
    return this.#instance;
  }
}
