/*
 * Exercises both directions of the state document on in-memory devices: writing it, as records and
 * as text, and merging it with `recieveState`. The writing tests pin the order of rows and keys,
 * the equality of the two ways of writing, and that the parts are read at one moment. The merging
 * tests run documents into a device that already holds `home` and then read the committed rows,
 * which shows who wins between a local and an incoming row and what is refused. Clock steps and
 * explicit stamps decide those contests, so the numbers in the tests matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeHarness, type StoreHarness } from '../../../test-support/store-harness.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { AppLocalizationsEn } from '../../l10n/app-localizations.ts';
import { writeCanonicalJson } from '../../db/canonical-json.ts';
import {
  recieveState,
  serializeEnviroment,
  stateDocumentText,
  stateDocumentToJson,
} from './enviroment-serializer.ts';

const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });

/**
 * Holds `home` from the start, since a merge into an environment the device lacks writes nothing.
 */
async function device(): Promise<StoreHarness> {
  const harness = storeHarness();
  await harness.enviroments.upsertEnviroment(home);
  return harness;
}

const documentOf = async (h: StoreHarness, id = home.id) =>
  stateDocumentToJson(
    await serializeEnviroment(id, h.enviroments, h.products, h.recipes, h.schedule),
  );

const merge = (h: StoreHarness, document: unknown) =>
  recieveState(document, h.enviroments, h.products, h.recipes, h.schedule);

/**
 * Goes through the records, not `stateDocumentText`, so it can serve as the independent side when
 * the two are compared.
 */
const textOf = async (h: StoreHarness) => writeCanonicalJson(await documentOf(h));

const product = (id: string, name: string, updatedAt: number, deletedAt: number | null = null) => ({
  id,
  name,
  needed: true,
  updatedAt,
  deletedAt,
  enviromentId: home.id,
});

/**
 * The empty arrays are needed: a document lacking one of them is refused whole, whatever its other
 * parts hold.
 */
const documentWith = (products: unknown[], environment: object = home.toJson()) => ({
  enviroment: environment,
  products,
  recipes: [],
  products_recipies: [],
  schedule: [],
});

describe('the state document', () => {
  it("holds the environment's rows newest first, deleted ones and only its own plan", async () => {
    const a = await device();
    // A second environment, so that its recipe and plan entry can be seen to stay out of the
    // document of `home`.
    await a.enviroments.upsertEnviroment(new Enviroment({ id: 'env-b', name: 'B', updatedAt: 1 }));
    const milk = await a.products.addProduct('milk', true, home.id);
    // Without these steps of the clock the rows would share one time, and newest first could not
    // be told from the order used for ties.
    a.clock.advance(10);
    const soup = await a.recipes.addRecipe('Soup', home.id);
    await a.recipes.setIngredientOfRecipeById(soup, milk, true, new AppLocalizationsEn());
    await a.schedule.addEntry(2870, 1, soup);
    await a.schedule.addEntry(2870, 1, await a.recipes.addRecipe('Other', 'env-b'));
    a.clock.advance(10);
    await a.products.addProduct('Tea', false, home.id);
    // Deleting Milk after Tea was added does not bring it to the front: the list below still
    // starts with Tea.
    await a.products.deleteProductById(milk);
    await a.recipes.deleteRecipeById(soup);

    const document = await documentOf(a);
    expect(Object.keys(document)).toEqual([
      'enviroment',
      'products',
      'recipes',
      'products_recipies',
      'schedule',
    ]);
    const names = (document['products'] as { name: string }[]).map((p) => p.name);
    expect(names).toEqual(['Tea', 'Milk']);
    // The ingredient is still listed although both its recipe and its product are deleted by now.
    expect(document['products_recipies']).toHaveLength(1);
    expect((document['schedule'] as { recipeId: string }[]).map((e) => e.recipeId)).toEqual([soup]);
    // The order of keys is part of the format: `forEachDocumentRow` finds a row's id by expecting
    // it to open the row.
    expect(await textOf(a)).toMatch(
      /^\{"enviroment":\{"id":"env-home","name":"Home","updatedAt":100\},"products":\[\{"id":"[^"]+","name":"Tea","needed":false,"updatedAt":\d+,"deletedAt":null,"enviromentId":"env-home"\},/,
    );
  });

  it('is written straight from the rows as the very text of its records', async () => {
    const a = await device();
    // Mixes characters that JSON must escape with ones it may leave as they are (slash, ñ, an
    // emoji of two UTF-16 units), where two writers could most easily part ways.
    const tricky = 'quote " back \\ tab \t nul \u0000 / ñ 😀';
    const id = await a.products.addProduct(tricky, true, home.id);
    await a.products.addProduct('Plain', false, home.id);
    const soup = await a.recipes.addRecipe(tricky, home.id);
    await a.recipes.setIngredientOfRecipeById(soup, id, true, new AppLocalizationsEn());
    await a.schedule.addEntry(-3, 6, soup);
    // Gives the product a number in `deletedAt`, so both that form and null are compared.
    await a.products.deleteProductById(id);
    const { enviroments, products, recipes, schedule } = a;
    expect(await stateDocumentText(home.id, enviroments, products, recipes, schedule)).toBe(
      await textOf(a),
    );
  });

  it('fails for an environment the device does not have', async () => {
    const a = await device();
    await expect(documentOf(a, 'nope')).rejects.toThrow(/No enviroment/);
    await expect(
      stateDocumentText('nope', a.enviroments, a.products, a.recipes, a.schedule),
    ).rejects.toThrow(/No enviroment/);
  });

  it('is read at one moment: a recipe and its plan written while it is read are in neither part', async () => {
    const a = await device();
    const { enviroments, products, recipes, schedule } = a;
    // Taken before the spy replaces the method; fetched inside the mock, it would be the mock
    // calling itself.
    const readRecipes = recipes.getSyncRecipeListText.bind(recipes);
    // A merge lands just after the recipes are read, before the plan would be.
    vi.spyOn(recipes, 'getSyncRecipeListText').mockImplementation(async (id) => {
      const text = await readRecipes(id);
      // By now the plan's read has already been issued along with the others, so this entry comes
      // too late for it. Were the plan read after the recipes, the text would hold an entry whose
      // recipe it lacks.
      await schedule.addEntry(1, 2, await recipes.addRecipe('Soup', home.id));
      return text;
    });
    const text = await stateDocumentText(home.id, enviroments, products, recipes, schedule);
    const document = JSON.parse(text) as { recipes: unknown[]; schedule: unknown[] };
    expect([document.recipes, document.schedule]).toEqual([[], []]);
  });
});

describe('recieveState', () => {
  it('brings a fresh device to the very same document text', async () => {
    const a = await device();
    const b = await device();
    const rice = await a.products.addProduct('Rice', true, home.id);
    const paella = await a.recipes.addRecipe('Paella', home.id);
    await a.recipes.setIngredientOfRecipeById(paella, rice, true, new AppLocalizationsEn());
    await a.schedule.addEntry(2900, 3, paella);
    // A row deleted before the merge must travel as well, or the two texts would differ; only the
    // display list below leaves it out.
    await a.products.deleteProductById(await a.products.addProduct('Gone', true, home.id));

    await merge(b, JSON.parse(await textOf(a)));
    expect(await textOf(b)).toBe(await textOf(a));
    expect(await b.products.getDisplayProductList(home.id)).toHaveLength(1);
  });

  it('lets a deletion win over a later edit and never revives a deleted row', async () => {
    const b = await device();
    await merge(b, documentWith([product('p1', 'Milk', 10), product('p2', 'Tea', 10, 50)]));
    // Stamped with the device's clock, which is later than both the 10 and the deletion at 40 that
    // come next.
    await b.products.setProductName('p1', 'Whole milk');
    await merge(b, documentWith([product('p1', 'Milk', 10, 40), product('p2', 'Tea', 99)]));
    // The deletion of p1 is taken while the later local name stays. For p2 the incoming 99 is
    // newer than 10, yet nothing of that row is taken, because the local one is deleted.
    expect(
      b.committedRows('SELECT id, name, updated_at, deleted_at FROM products ORDER BY id'),
    ).toEqual([
      { id: 'p1', name: 'Whole milk', updated_at: b.clock.now(), deleted_at: 40 },
      { id: 'p2', name: 'Tea', updated_at: 10, deleted_at: 50 },
    ]);
  });

  it('takes newer edits with their own time and, at equal times, the row of larger text', async () => {
    const b = await device();
    const first = [product('p1', 'Milk', 10), product('p2', 'Tea', 10), product('p3', 'Rice', 10)];
    await merge(b, documentWith(first));
    // p1 and p3 tie at 10, and their texts first differ in the name: "Oat milk" sorts after "Milk"
    // and wins, "Basmati" sorts before "Rice" and loses. p2 wins by time, 11 against 10.
    const second = [
      product('p1', 'Oat milk', 10),
      product('p2', 'Green tea', 11),
      product('p3', 'Basmati', 10),
    ];
    await merge(b, documentWith(second));
    expect(b.committedRows('SELECT name, updated_at FROM products ORDER BY id')).toEqual([
      { name: 'Oat milk', updated_at: 10 },
      { name: 'Green tea', updated_at: 11 },
      { name: 'Rice', updated_at: 10 },
    ]);
  });

  it('takes a name that another environment holds, and stores a plan entry of any environment', async () => {
    const b = await device();
    await b.products.addProduct('Milk', true, 'env-other');
    // The device holds no recipe called `elsewhere`. An entry is left out only when its recipe is
    // known to lie in another environment, so this one is stored.
    const document = {
      ...documentWith([product('p1', 'Milk', 10), product('p2', 'Tea', 10)]),
      schedule: [
        { id: 's1', week: 1, day: 2, recipeId: 'elsewhere', updatedAt: 5, deletedAt: null },
      ],
    };
    await merge(b, document);
    expect(b.committedRows('SELECT id FROM products WHERE enviroment_id = ?', home.id)).toEqual([
      { id: 'p1' },
      { id: 'p2' },
    ]);
    expect(b.committedRows('SELECT id FROM schedule_entries')).toEqual([{ id: 's1' }]);
  });

  it('lets an override with a value of the wrong type fail alone', async () => {
    const b = await device();
    await merge(b, documentWith([product('p1', 'Milk', 1), product('p2', 'Tea', 1)]));
    // Both rows are newer than the local ones, so p1 keeps its name because of the number in
    // `name`, not because of its time.
    await merge(
      b,
      documentWith([{ ...product('p1', 'Milk', 2), name: 5 }, product('p2', 'Green tea', 2)]),
    );
    expect(b.committedRows('SELECT name FROM products ORDER BY id')).toEqual([
      { name: 'Milk' },
      { name: 'Green tea' },
    ]);
  });

  it('keeps a product and a recipe in their environment when a newer row names another', async () => {
    const b = await device();
    const recipe = { id: 'r1', name: 'Soup', updatedAt: 1, deletedAt: null, enviromentId: home.id };
    await merge(b, { ...documentWith([product('p1', 'Milk', 1)]), recipes: [recipe] });
    // At time 2 against 1 these rows would win if they were compared; `recieveState` filters them
    // out earlier, by the environment they name.
    await merge(b, {
      ...documentWith([{ ...product('p1', 'Milk', 2), enviromentId: 'elsewhere' }]),
      recipes: [{ ...recipe, updatedAt: 2, enviromentId: 'elsewhere' }],
    });
    expect(b.committedRows('SELECT enviroment_id FROM products')).toEqual([
      { enviroment_id: home.id },
    ]);
    expect(b.committedRows('SELECT enviroment_id FROM recipes')).toEqual([
      { enviroment_id: home.id },
    ]);
  });

  it('takes a newer environment record whole, time included, and leaves an equal-time one', async () => {
    const b = await device();
    // Equal times fall back to the larger text, and "Casa" sorts before "Home", so the local
    // record stays. A name sorting after "Home" would be taken even at 100.
    await merge(b, documentWith([], { ...home.toJson(), name: 'Casa', updatedAt: 100 }));
    expect(await b.enviroments.getEnviromentById(home.id)).toEqual(home);
    await merge(b, documentWith([], { ...home.toJson(), name: 'Casa', updatedAt: 200 }));
    // `recieveState` does not wait for the environment's own write, so the event loop gets a turn
    // before the record is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await b.enviroments.getEnviromentById(home.id)).toEqual(
      new Enviroment({ id: home.id, name: 'Casa', updatedAt: 200 }),
    );
  });

  it.each([
    [
      'an unknown environment',
      documentWith([product('p1', 'Milk', 1)], { id: 'x', name: 'X', updatedAt: 1 }),
    ],
    ['a malformed environment', documentWith([product('p1', 'Milk', 1)], { id: 'x', name: 'X' })],
    ['a missing array', { enviroment: home.toJson(), products: [product('p1', 'Milk', 1)] }],
    ['rows of the wrong type', documentWith([{ ...product('p1', 'Milk', 1), needed: 1 }])],
  ])('writes nothing for %s', async (_, document) => {
    const b = await device();
    // Some of these documents are refused with an error, while an unknown environment just
    // returns; either way the test looks only at the products table.
    await merge(b, document).catch(() => undefined);
    expect(b.committedRows('SELECT * FROM products')).toEqual([]);
  });
});
