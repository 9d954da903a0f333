import type { SqlConnection } from './sql-connection.ts';

/** What opening the database needs from the host. */
export interface DatabasePlatform {
  /** Host preparation needed before SQLite is first loaded. */
  prepareSqlite(): void;
  temporaryDirectory(): Promise<string>;
  /** Points SQLite's temporary files at this directory for the whole process. */
  useTemporaryDirectory(path: string): void;
  documentsDirectory(): Promise<string>;
  joinPath(directory: string, fileName: string): string;
  /** Opens the file, creating it (and its directory) when missing. */
  open(path: string): Promise<SqlConnection>;
}
