import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { stateDocument, type WorkloadSize } from '../bench/workload.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { callBridge, printedUi } from './bridge-call.ts';
import { testDevice as device } from './device-process.ts';
import { eventually, eventuallyAccepted } from '../src/test-support/eventually.ts';
import { FaultRelay } from './fault-relay.ts';

/** A household of some years: the reconnecting comparison takes long enough to be overtaken. */
const household: WorkloadSize = {
  products: 20_000,
  recipes: 500,
  ingredients: 5_000,
  entries: 2_000,
};
const enviromentId = 'env-race';
/** A home Wi-Fi's few milliseconds each way, on every message. */
const wifiDelayMs = 4;
/** When, after the link returns, the user adds the name again. */
const readdAfterMs = [0, 8, 16, 24, 32, 40];

type Ui = { host: string; secret: string };

interface Kind {
  readonly name: string;
  readonly table: 'products' | 'recipes';
  readonly add: (ui: Ui, name: string) => Promise<unknown>;
  readonly remove: (ui: Ui, id: string) => Promise<unknown>;
  readonly shown: (ui: Ui) => Promise<{ id: string; name: string }[]>;
}

/** The records of a list as the bridge carries them, each tagged with its table. */
function recordsOf(answer: unknown): { id: string; name: string }[] {
  return (answer as { fields: { id: string; name: string } }[]).map((record) => record.fields);
}

const kinds: Kind[] = [
  {
    name: 'product',
    table: 'products',
    add: (ui, name) => callBridge(ui, 'ProductProvider', 'addProduct', [name, true, enviromentId]),
    remove: (ui, id) => callBridge(ui, 'ProductProvider', 'deleteProductById', [id]),
    shown: async (ui) =>
      recordsOf(await callBridge(ui, 'ProductProvider', 'getDisplayProductList', [enviromentId])),
  },
  {
    name: 'recipe',
    table: 'recipes',
    add: (ui, name) => callBridge(ui, 'RecipeProvider', 'addRecipe', [name, enviromentId]),
    remove: (ui, id) => callBridge(ui, 'RecipeProvider', 'deleteRecipeById', [id]),
    shown: async (ui) =>
      recordsOf(await callBridge(ui, 'RecipeProvider', 'getDisplayRecipeList', [enviromentId])),
  },
];

/** A row as the device stored it: its id and version. */
interface StoredRow {
  readonly id: string;
  readonly updated_at: number;
  readonly deleted_at: number | null;
}

/** The rows of a name, by id. */
function rowsNamed(directory: string, table: string, name: string): StoredRow[] {
  const db = new Database(join(directory, 'persistence.sqlite'), { readonly: true, timeout: 5000 });
  try {
    return db
      .prepare(`SELECT id, updated_at, deleted_at FROM "${table}" WHERE name = ? ORDER BY id`)
      .all(name) as StoredRow[];
  } finally {
    db.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a name deleted apart and added again just after the link returns', () => {
  it('ends live on both devices, the same row, the old one deleted, for products and recipes', async () => {
    const [dirV, dirW] = [tempDirectory(), tempDirectory()];
    const w = device(dirW, '127.0.37.1');
    const relay = await FaultRelay.open('127.0.37.3', 4545, { host: '127.0.37.1', port: 4545 });
    onTestFinished(() => relay.close());
    const v = device(dirV, '127.0.37.2', ['--connect', '127.0.37.3']);
    const [uiV, uiW] = await Promise.all(
      [v, w].map((d) => eventually(() => printedUi(d.output().stdout), 30_000)),
    );
    const document = JSON.stringify(stateDocument(enviromentId, household, 24));
    for (const ui of [uiV, uiW] as Ui[]) {
      await callBridge(ui, 'StateDocument', 'importEnvironment', [document]);
    }
    relay.delayMs = wifiDelayMs;
    const outcomes: string[] = [];
    for (const kind of kinds) {
      for (const [trial, after] of readdAfterMs.entries()) {
        const name = `Re-added ${kind.name} ${trial}`;
        const old = String(await kind.add(uiW as Ui, name));
        // Both hold it live before they part.
        await eventuallyAccepted(
          () => rowsNamed(dirV, kind.table, name),
          (rows) => rows.length === 1 && rows[0]?.id === old && rows[0].deleted_at === null,
          30_000,
        );
        relay.cut();
        await kind.remove(uiV as Ui, old);
        const before = relay.relayed;
        relay.heal();
        relay.delayMs = wifiDelayMs;
        await eventuallyAccepted(
          () => relay.relayed,
          (relayed) => relayed > before,
          10_000,
        );
        await sleep(after);
        const again = String(await kind.add(uiV as Ui, name));
        // Once both hold the same versions of the name's rows, they stay: whatever either
        // holds or has sent is one of these versions or older, and no merge takes an older one.
        const [settled = ''] = await eventuallyAccepted(
          () => [dirV, dirW].map((dir) => JSON.stringify(rowsNamed(dir, kind.table, name))),
          ([onV, onW]) => onV === onW,
          30_000,
        );
        const shown = await Promise.all(
          [uiV, uiW].map(async (ui) =>
            (await kind.shown(ui as Ui)).filter((row) => row.name === name).map((row) => row.id),
          ),
        );
        const rows = JSON.parse(settled) as StoredRow[];
        const held = rows.find((row) => row.id === old);
        const kept =
          JSON.stringify(shown) === JSON.stringify([[again], [again]]) &&
          held?.deleted_at !== null &&
          held !== undefined;
        if (!kept) {
          outcomes.push(
            `${kind.name} re-added ${after} ms after the link returned: shown ${JSON.stringify(shown)}, stored ${settled}`,
          );
        }
      }
    }
    expect(outcomes).toEqual([]);
  }, 300_000);
});
