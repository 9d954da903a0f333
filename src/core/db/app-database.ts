import type { DatabasePlatform } from './database-platform.ts';
import { schemaSteps, schemaVersion } from './migrations/schema-steps.ts';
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

/**
 * Applies every step after the file's version, in order, and marks the last: one transaction,
 * so a failure leaves the file at the version it had.
 */
async function migrate(connection: SqlConnection, path: string): Promise<void> {
  const version = await readUserVersion(connection);
  if (version > schemaVersion) throw new UnsupportedSchemaError(path, version);
  const pending = schemaSteps.filter((step) => step.version > version);
  if (pending.length === 0) return;
  await connection.transaction(
    [...pending.flatMap((step) => step.statements), `PRAGMA user_version = ${schemaVersion}`].map(
      statement,
    ),
  );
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
