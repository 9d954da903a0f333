/*
 * Measures how long a device takes to start, over a directory with three stored environments and
 * over an empty one. Each run spawns a real process and waits for its server message; the SQLite
 * page check is then timed alone on the same seeded file, to give its share of the start. Medians
 * go into the returned lines, and both directories are removed even when a run fails.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { databaseFileName } from '../src/core/db/app-database.ts';
import { fileURLToPath } from 'node:url';
import { benchDirectory, seededDirectory } from './seed.ts';
import { formatBudget, formatFigure, summarise } from './stats.ts';
import { householdYears, stateDocument } from './workload.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = 5;
/** What a cold start held before the row exchange changed. */
const startUpHeld = 546;

/** Process start until the device says its server runs, as a user starts it. */
function timeToServer(dataDirectory: string): Promise<number> {
  const start = performance.now();
  const device = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/device/main.ts',
      '--data-dir',
      dataDirectory,
      '--sync-host',
      '127.0.5.4',
      '--ui-host',
      '127.0.5.4',
      '--no-mdns',
      '--no-open',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    device.stdout.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('the server is now running on')) return;
      // Taken before the signal is sent, so shutting down is not part of the figure.
      const time = performance.now() - start;
      // Resolving waits for the exit, so the next run does not meet this process still holding the
      // same addresses and data directory.
      device.on('exit', () => {
        resolve(time);
      });
      device.kill('SIGTERM');
    });
    device.on('error', reject);
  });
}

async function timeRuns(dataDirectory: string): Promise<number[]> {
  const times: number[] = [];
  // Awaited one by one: parallel starts would compete for the same directory and host.
  for (let run = 0; run < runs; run++) times.push(await timeToServer(dataDirectory));
  return times;
}

/** The check of every page that each start makes, alone. */
function timeQuickChecks(dataDirectory: string): number[] {
  const db = new Database(join(dataDirectory, databaseFileName), { readonly: true });
  try {
    // The five checks share one connection, so later ones may find pages already in SQLite's
    // cache.
    return Array.from({ length: runs }, () => {
      const start = performance.now();
      db.pragma('quick_check');
      return performance.now() - start;
    });
  } finally {
    db.close();
  }
}

/** Start-up with three household-years environments stored, against an empty data directory. */
export async function startUp(): Promise<string[]> {
  // Seeds 2026, 2027 and 2028 give each environment its own data.
  const documents = ['env-e', 'env-f', 'env-g'].map((id, i) =>
    stateDocument(id, householdYears, 2026 + i),
  );
  const full = await seededDirectory(documents);
  const empty = benchDirectory();
  try {
    const withData = summarise(await timeRuns(full));
    const withoutData = summarise(await timeRuns(empty));
    const check = summarise(timeQuickChecks(full));
    return [
      formatFigure('start-up', 'ms', withData, { value: 1500, measured: false }),
      formatBudget(
        'start-up-held',
        withData.median,
        'ms',
        startUpHeld,
        'a cold start with E, F and G stored, as it held before',
      ),
      `${formatFigure('start-up-quick-check', 'ms', check)}; share of start-up: ${(check.median / withData.median).toFixed(3)}`,
      `${formatFigure('start-up-empty', 'ms', withoutData)}; with data / without: ${(withData.median / withoutData.median).toFixed(2)}`,
    ];
  } finally {
    rmSync(full, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  }
}
