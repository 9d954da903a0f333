import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { householdYears, stateDocument } from '../bench/workload.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { callBridge, printedUi } from './bridge-call.ts';
import { startDeviceAt } from './device-process.ts';
import { eventually } from '../src/test-support/eventually.ts';

/** How many rows of each kind the file holds of the environment, and whether it holds it. */
function stored(path: string, enviromentId: string, readonly = true): Record<string, number> {
  if (!existsSync(path)) return { enviroments: 0 };
  // Once the device is dead, opened for writing as a restart would, so SQLite rolls back
  // what the kill cut short.
  const db = new Database(path, { readonly, timeout: 5000 });
  try {
    const count = (sql: string) =>
      (db.prepare(sql).pluck().get(enviromentId) as number | undefined) ?? 0;
    const ofRecipes = 'recipe_id IN (SELECT id FROM recipes WHERE enviroment_id = ?)';
    return {
      enviroments: count('SELECT count(*) FROM enviroments WHERE id = ?'),
      products: count('SELECT count(*) FROM products WHERE enviroment_id = ?'),
      recipes: count('SELECT count(*) FROM recipes WHERE enviroment_id = ?'),
      recipe_products: count(`SELECT count(*) FROM recipe_products WHERE ${ofRecipes}`),
      schedule_entries: count(`SELECT count(*) FROM schedule_entries WHERE ${ofRecipes}`),
    };
  } catch {
    // Not yet a database, or busy with the import.
    return { enviroments: 0 };
  } finally {
    db.close();
  }
}

describe('an import', () => {
  it('killed once its environment shows leaves it whole, never created but empty', async () => {
    const dataDir = tempDirectory();
    const database = join(dataDir, 'persistence.sqlite');
    const device = startDeviceAt('127.0.14.30', dataDir);
    onTestFinished(() => {
      device.child.kill('SIGKILL');
    });
    const ui = await eventually(() => printedUi(device.output().stdout));
    const document = stateDocument('env-import', householdYears, 14);
    void callBridge(ui, 'StateDocument', 'importEnvironment', [JSON.stringify(document)]).catch(
      () => undefined,
    );
    // The first moment another reader can see the environment, the device dies.
    await eventually(
      () => (stored(database, 'env-import')['enviroments'] === 1 ? true : undefined),
      20_000,
    );
    device.child.kill('SIGKILL');
    await device.exited;
    expect(stored(database, 'env-import', false)).toEqual({
      enviroments: 1,
      products: householdYears.products,
      recipes: householdYears.recipes,
      recipe_products: householdYears.ingredients,
      schedule_entries: householdYears.entries,
    });
  });
});
