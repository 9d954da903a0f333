/*
 * Runs the browser's SQLite connection under Node, on real files. The first open loads the
 * WebAssembly build and registers the Node file system with it; later opens share that instance
 * through a module-level promise. The platform object makes the database's directory, opens the
 * connection and passes it through a check before handing it out.
 */
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { DatabasePlatform } from '../core/db/database-platform.ts';
import {
  checkedConnection,
  WaSqliteConnection,
  type WaSqliteModule,
} from '../platform/browser/wa-sqlite-connection.ts';
import { NodeFileVFS } from './node-file-vfs.ts';

interface WasmSqlite {
  readonly sqlite3: SQLiteAPI;
  readonly module: WaSqliteModule;
}

const vfsName = 'node-file';
/**
 * Keeps the promise rather than its result, so opens that overlap while loading still await one
 * load.
 */
let loaded: Promise<WasmSqlite> | undefined;

/** The synchronous build: Node 20 runs neither JSPI nor the browser's file systems. */
async function load(): Promise<WasmSqlite> {
  const require = createRequire(import.meta.url);
  const wasmBinary = readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'));
  const module = (await SQLiteESMFactory({ wasmBinary })) as WaSqliteModule;
  const sqlite3 = SQLite.Factory(module);
  // The false leaves SQLite's default file system as it was, so an open has to pass vfsName to
  // reach this one.
  sqlite3.vfs_register(new NodeFileVFS(vfsName, module) as unknown as SQLiteVFS, false);
  return { sqlite3, module };
}

/** Opens the database through the browser's connection on SQLite in WebAssembly. */
export async function openWasmConnection(path: string): Promise<WaSqliteConnection> {
  const { sqlite3, module } = await (loaded ??= load());
  return WaSqliteConnection.open(sqlite3, module, path, { vfsName, schedule: setImmediate });
}

/** The Node host's files, opened through the browser's connection. */
export function wasmDatabasePlatform(dataDirectory: () => Promise<string>): DatabasePlatform {
  return {
    prepareSqlite: () => undefined,
    temporaryDirectory: () => Promise.resolve(tmpdir()),
    useTemporaryDirectory: () => undefined,
    documentsDirectory: dataDirectory,
    joinPath: join,
    open: async (path) => {
      // Opening can create a missing database file but not a missing directory, so the directory
      // has to come first.
      await mkdir(dirname(path), { recursive: true });
      return checkedConnection(await openWasmConnection(path), path);
    },
  };
}
