import { describe, expect, it } from 'vitest';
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
  await device.products.syncAddProducts([milk, product('p-4', 'Bread'), foldedMilk]);
  await device.recipes.syncAddRecipes([soup, foldedSoup]);
  await device.recipes.syncAddRecipeProducts([soupMilk]);
  return device;
}

const everything = (device: StoreHarness) =>
  ['products', 'recipes', 'recipe_products', 'schedule_entries'].map((table) =>
    device.committedRows(`SELECT * FROM "${table}" ORDER BY "id"`),
  );

describe('a partial document', () => {
  it.each(cases)('is merged by the same rules as a whole one: %s', async (_, rows) => {
    const document = {
      enviroment: home.toJson(),
      products: [],
      recipes: [],
      products_recipies: [],
      schedule: [],
      ...rows,
    };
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
