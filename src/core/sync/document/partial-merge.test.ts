/*
 * Checks that a document merged as partial leaves the same rows as one merged whole, that a push
 * of a few rows is merged without walking a whole table, and that rows naming a folded-away row
 * move to the one shown. Devices are filled through their own stores, and `documentOf` wraps a few
 * rows as a document for `recieveState`. The first group compares the tables of two equally filled
 * devices; the second records the statements of one merge and asks SQLite for their plans; the
 * third reads the moved row back.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import type { Statement } from '../../db/sql-connection.ts';
import { storeHarness, type StoreHarness } from '../../../test-support/store-harness.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { recieveState } from './enviroment-serializer.ts';

const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
const stamp = { updatedAt: 10, deletedAt: null };
const product = (id: string, name: string, more: object = {}) => ({
  id,
  name,
  needed: false,
  ...stamp,
  enviromentId: home.id,
  ...more,
});
/**
 * The id sits between `p-1` and `p-3`, so a row named Milk can arrive with a smaller or a larger
 * id than the one held.
 */
const milk = product('p-2', 'Milk');
const soup = { id: 'r-1', name: 'Soup', ...stamp, enviromentId: home.id };
const soupMilk = { id: 'i-1', recipeId: soup.id, productId: milk.id, amount: 'A cup', ...stamp };
/** A product and a recipe folded away here into Milk and Soup. */
const foldedMilk = product('p-5', 'Milk', { deletedAt: 15 });
const foldedSoup = { ...soup, id: 'r-2', deletedAt: 15 };

/** What is held here first, and a few rows arriving. */
const cases: [string, Record<string, unknown[]>][] = [
  ['a newer needed value', { products: [{ ...milk, needed: true, updatedAt: 20 }] }],
  ['a new row of a name held here, with a smaller id', { products: [product('p-1', 'Milk')] }],
  ['a new row of a name held here, with a larger id', { products: [product('p-3', 'Milk')] }],
  ['a rename onto a name held here', { products: [product('p-4', 'Milk', { updatedAt: 30 })] }],
  [
    'a deletion of a row whose name a smaller id holds, and an ingredient naming it',
    {
      products: [product('p-1', 'Milk'), { ...milk, deletedAt: 40 }],
      products_recipies: [{ ...soupMilk, amount: 'Two cups', updatedAt: 30 }],
    },
  ],
  [
    'an ingredient naming a product folded away here',
    { products_recipies: [{ ...soupMilk, id: 'i-2', productId: foldedMilk.id }] },
  ],
  [
    'an ingredient naming a recipe folded away here',
    { products_recipies: [{ ...soupMilk, id: 'i-2', recipeId: foldedSoup.id }] },
  ],
  [
    'a plan entry naming a recipe folded away here',
    { schedule: [{ id: 's-1', week: 2900, day: 3, recipeId: foldedSoup.id, ...stamp }] },
  ],
];

async function holding(): Promise<StoreHarness> {
  const device = storeHarness();
  await device.enviroments.upsertEnviroment(home);
  // Bread under `p-4` is there for the rename case: the arriving `p-4` is called Milk at time 30,
  // later than the 10 held, and so collides with `p-2`.
  await device.products.syncAddProducts([milk, product('p-4', 'Bread'), foldedMilk]);
  await device.recipes.syncAddRecipes([soup, foldedSoup]);
  await device.recipes.syncAddRecipeProducts([soupMilk]);
  return device;
}

const documentOf = (rows: Record<string, unknown[]>) => ({
  enviroment: home.toJson(),
  products: [],
  recipes: [],
  products_recipies: [],
  schedule: [],
  ...rows,
});

/**
 * Sorting by id keeps the comparison independent of the order in which the two merges wrote their
 * rows; deleted rows are compared too, since nothing filters on the deletion time.
 */
const everything = (device: StoreHarness) =>
  ['products', 'recipes', 'recipe_products', 'schedule_entries'].map((table) =>
    device.committedRows(`SELECT * FROM "${table}" ORDER BY "id"`),
  );

describe('a partial document', () => {
  it.each(cases)('is merged by the same rules as a whole one: %s', async (_, rows) => {
    const document = documentOf(rows);
    const whole = await holding();
    const partial = await holding();
    const { enviroments, products, recipes, schedule } = whole;
    await recieveState(structuredClone(document), enviroments, products, recipes, schedule);
    await recieveState(
      structuredClone(document),
      partial.enviroments,
      partial.products,
      partial.recipes,
      partial.schedule,
      { partial: true },
    );
    expect(everything(partial)).toEqual(everything(whole));
  });
});

/**
 * The lines of a statement's query plan that walk a whole table, or build an index over one
 * first: what a merge of a few rows must never do, as it would cost what the environment
 * holds. Scans of `json_each` and of a query's own intermediate results are fine.
 */
function tableWalks(path: string, statement: Statement): string[] {
  const reader = new Database(path, { readonly: true });
  // As the device's connection: the addon turns enforcement on, which reads other tables.
  reader.pragma('foreign_keys = OFF');
  try {
    // `EXPLAIN QUERY PLAN` describes the statement without running it, so writes can be examined
    // too; the parameters are passed because better-sqlite3 refuses a statement with unbound ones.
    const plan = reader.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as {
      detail: string;
    }[];
    // Names of intermediate results: after `CO-ROUTINE x`, a later `SCAN x` walks the query's own
    // rows and not a table.
    const own = new Set(
      plan.flatMap(({ detail }) => /^(?:MATERIALIZE|CO-ROUTINE) (\S+)/.exec(detail)?.[1] ?? []),
    );
    return plan
      .map(({ detail }) => detail)
      .filter((detail) => {
        // SQLite fills an automatic index by reading the table through, though the plan line
        // itself begins with `SEARCH`.
        if (detail.includes('AUTOMATIC')) return true;
        // `SCAN products` yields `products` and is reported, also when it goes through an index,
        // as that still runs along the whole index; `SEARCH products USING INDEX` yields undefined
        // and passes.
        const scanned = /^SCAN (?!CONSTANT ROW)(\S+)/.exec(detail)?.[1];
        return scanned !== undefined && !detail.includes('VIRTUAL TABLE') && !own.has(scanned);
      })
      .map((detail) => `${detail} in ${statement.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
  } finally {
    reader.close();
  }
}

/**
 * Rows of a push that neither fold nor free a name: a fold, or a rename that may end one, looks
 * at the rows of every row folded away.
 */
const pushes: [string, Record<string, unknown[]>][] = [
  ['a product edited', { products: [{ ...milk, needed: true, updatedAt: 20 }] }],
  ['an ingredient edited', { products_recipies: [{ ...soupMilk, amount: 'Two', updatedAt: 20 }] }],
  [
    'a plan entry added',
    { schedule: [{ id: 's-1', week: 2900, day: 3, recipeId: soup.id, ...stamp }] },
  ],
  ['an ingredient naming a recipe folded away here', cases[6]?.[1] ?? {}],
];

// The last of `pushes` is taken from the first `cases` by position, index 6; inserting a case
// before it would put other rows under the same title.
describe('a partial document of a few rows', () => {
  it.each(pushes)('is merged through indexes alone: %s', async (_, rows) => {
    const device = await holding();
    const statements: Statement[] = [];
    const instance = device.database._instance;
    const noted = (statement: Statement) => (statements.push(statement), statement);
    // Bound before the spies are installed: looked up afterwards, `all` and `run` would be the
    // spies, which would call themselves without end.
    const [all, run] = [instance.all.bind(instance), instance.run.bind(instance)];
    vi.spyOn(instance, 'all').mockImplementation((statement) => all(noted(statement)));
    vi.spyOn(instance, 'run').mockImplementation((statement) => run(noted(statement)));
    const document = documentOf(rows);
    const { enviroments, products, recipes, schedule } = device;
    await recieveState(document, enviroments, products, recipes, schedule, { partial: true });
    // Without this, a merge whose statements went past the spies would pass, since an empty list
    // has no table walks.
    expect(statements.length).toBeGreaterThan(0);
    expect(statements.flatMap((statement) => tableWalks(device.path, statement))).toEqual([]);
  });
});

// Unlike `foldedMilk`, the folded rows here carry no deletion time and are put in by the stores'
// own methods for folded rows.
describe('a few rows naming a row folded away here', () => {
  const shownMilk = product('p-2', 'Milk');
  const hiddenMilk = product('p-5', 'Milk');
  const hiddenSoup = { ...soup, id: 'r-2' };
  const entry = { id: 's-1', week: 2900, day: 3, recipeId: soup.id, ...stamp };

  async function holdingFolded(): Promise<StoreHarness> {
    const device = storeHarness();
    await device.enviroments.upsertEnviroment(home);
    await device.products.syncAddProducts([shownMilk]);
    await device.products.syncAddFoldedProducts([hiddenMilk]);
    await device.recipes.syncAddRecipes([soup]);
    await device.recipes.syncAddFoldedRecipes([hiddenSoup]);
    return device;
  }

  // Each case holds its title, the arriving rows, the table to read and the columns expected
  // there: an ingredient arriving with `p-5` or `r-2` ends up with `p-2` and `r-1`.
  const cases: [string, Record<string, unknown[]>, string, Record<string, unknown>][] = [
    [
      'an ingredient of its product',
      { products_recipies: [{ ...soupMilk, productId: hiddenMilk.id }] },
      'recipe_products',
      { recipe_id: soup.id, product_id: shownMilk.id },
    ],
    [
      'an ingredient of its recipe',
      { products_recipies: [{ ...soupMilk, recipeId: hiddenSoup.id }] },
      'recipe_products',
      { recipe_id: soup.id, product_id: shownMilk.id },
    ],
    [
      'a plan entry of its recipe',
      { schedule: [{ ...entry, recipeId: hiddenSoup.id }] },
      'schedule_entries',
      { recipe_id: soup.id },
    ],
  ];

  it.each(cases)('moves %s to the row shown', async (_, rows, table, named) => {
    const document = documentOf(rows);
    const device = await holdingFolded();
    const { enviroments, products, recipes, schedule } = device;
    await recieveState(document, enviroments, products, recipes, schedule, { partial: true });
    // One past its own time, as every device that moves it writes it.
    expect(device.committedRows(`SELECT * FROM "${table}"`)).toEqual([
      expect.objectContaining({ ...named, updated_at: stamp.updatedAt + 1 }),
    ]);
  });
});
