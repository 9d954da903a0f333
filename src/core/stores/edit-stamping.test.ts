/*
 * Runs one table of edits through three situations: a stored update time older than the clock, one
 * ahead of it, and one at the latest storable time. Each entry names its table, makes a single row
 * and then edits it through the store. The tests read the committed time with plain SQL, so they
 * see what was written and not what a store reports. Together they pin the rule that an edit takes
 * the later of now and the stored time plus one, capped at `latestTime`.
 */
import { describe, expect, it } from 'vitest';
import { storeHarness, type StoreHarness } from '../../test-support/store-harness.ts';
import { latestTime } from '../db/time-range.ts';
import { AppLocalizationsEn } from '../l10n/app-localizations.ts';

const hour = 3_600_000;

/** Each edit of an existing row that must move its update time past the stored one. */
const edits: [
  string,
  string,
  (h: StoreHarness) => Promise<string>,
  (h: StoreHarness, id: string) => Promise<void>,
][] = [
  [
    'an environment rename',
    'enviroments',
    async (h) => {
      await h.enviroments.addEmptyEnviroment('Home');
      // `addEmptyEnviroment` returns no id, so it is read back from the list.
      return (await h.enviroments.getEnviromentList())[0]?.id ?? '';
    },
    (h, id) => h.enviroments.setName(id, 'Flat'),
  ],
  [
    'a product rename',
    'products',
    (h) => h.products.addProduct('Tea', true, 'e'),
    (h, id) => h.products.setProductName(id, 'Green tea'),
  ],
  [
    'a product needed change',
    'products',
    (h) => h.products.addProduct('Tea', true, 'e'),
    (h, id) => h.products.setProductNeededness(id, false),
  ],
  [
    'a recipe rename',
    'recipes',
    (h) => h.recipes.addRecipe('Soup', 'e'),
    (h, id) => h.recipes.setRecipeName(id, 'Broth'),
  ],
  [
    'an ingredient amount',
    'recipe_products',
    async (h) => {
      const recipe = await h.recipes.addRecipe('Soup', 'e');
      await h.recipes.setIngredientOfRecipeById(recipe, 'leek', true, new AppLocalizationsEn());
      // The edit finds the ingredient row by recipe and product together, so the recipe's id is
      // what it needs.
      return recipe;
    },
    (h, recipe) => h.recipes.setIngredientAmountOfRecipeById(recipe, 'leek', '2'),
  ],
];

describe('edits of existing rows', () => {
  it.each(edits)(
    'stamp %s with now when the stored time is older',
    async (_, table, make, edit) => {
      const harness = storeHarness();
      const id = await make(harness);
      // Without this step the creation time would equal now, and an edit that stamped nothing
      // would pass.
      harness.clock.advance(hour);
      await edit(harness, id);
      expect(harness.committedRows(`SELECT updated_at FROM ${table}`)).toEqual([
        { updated_at: harness.clock.now() },
      ]);
    },
  );

  it.each(edits)(
    'stamp %s just after a stored time from a clock ahead',
    async (_, table, make, edit) => {
      const harness = storeHarness();
      const id = await make(harness);
      const ahead = harness.clock.now() + hour;
      // Writes past the store, which would stamp its own time; with no WHERE clause it relies on
      // the table holding one row.
      await harness.database._instance.run({
        sql: `UPDATE ${table} SET updated_at = ?`,
        params: [ahead],
      });
      // The clock stays an hour behind the stored time, so stamping now would move the row
      // backwards; one millisecond past the stored time is expected.
      await edit(harness, id);
      expect(harness.committedRows(`SELECT updated_at FROM ${table}`)).toEqual([
        { updated_at: ahead + 1 },
      ]);
    },
  );

  it.each(edits)(
    'stamp %s no later than the latest storable time',
    async (_, table, make, edit) => {
      const harness = storeHarness();
      const id = await make(harness);
      await harness.database._instance.run({
        sql: `UPDATE ${table} SET updated_at = ?`,
        params: [latestTime],
      });
      // There is no later storable time to move to, so the edit keeps the stored one.
      await edit(harness, id);
      expect(harness.committedRows(`SELECT updated_at FROM ${table}`)).toEqual([
        { updated_at: latestTime },
      ]);
    },
  );
});
