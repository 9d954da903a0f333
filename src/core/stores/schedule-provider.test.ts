/*
 * Checks planning recipes on days, telling future entries from past ones, and finding the planned
 * uses of a product. Each test fixes the clock at a Wednesday noon and derives its weeks from that
 * clock, so what counts as past does not depend on the day the tests run. Entries carry no
 * environment of their own: the recipe they name decides where they show up.
 */
import { describe, expect, it } from 'vitest';
import { noticeCounter, storeHarness } from '../../test-support/store-harness.ts';
import { AppLocalizationsEn } from '../l10n/app-localizations.ts';
import { getCurrentWeek } from '../week.ts';

/** Wednesday 2025-01-08 at noon, UTC: week 2870, today's index 2. */
const wednesday = Date.UTC(2025, 0, 8, 12);

async function plannedRecipe() {
  const harness = storeHarness();
  harness.clock.set(wednesday);
  const recipe = await harness.recipes.addRecipe('Soup', 'e1');
  return { ...harness, recipe, week: getCurrentWeek(harness.clock) };
}

describe('ScheduleProvider', () => {
  it('plans a recipe twice on one day and removes both entries at once', async () => {
    const { schedule, recipe, week } = await plannedRecipe();
    const notices = noticeCounter(schedule);
    await schedule.addEntry(week, 3, recipe);
    await schedule.addEntry(week, 3, recipe);
    expect(await schedule.getEntries(week, 3, 'e1')).toHaveLength(2);
    expect(await schedule.getEntries(week, 3, 'e2')).toEqual([]);
    await schedule.removeEntry(week, 3, recipe);
    expect(await schedule.getEntries(week, 3, 'e1')).toEqual([]);
    // Two adds and one removal: the removal marks both rows in a single statement, so it notifies
    // once.
    expect(notices.count).toBe(3);
  });

  // The entries are added out of order, so the sorting has to come from the query. Today, index 2,
  // counts as future; day 0 of next week does too although 0 is below 2, because a later week is
  // enough by itself.
  it('tells future from past entries around today, ordered by week then day', async () => {
    const { schedule, recipe, week } = await plannedRecipe();
    for (const [w, d] of [
      [week + 1, 0],
      [week, 6],
      [week, 1],
      [week, 2],
      [week - 1, 6],
    ] as const) {
      await schedule.addEntry(w, d, recipe);
    }
    const days = async (includePast: boolean) =>
      (await schedule.getEntriesForRecipe(recipe, includePast)).map((e) => [e.week - week, e.day]);
    expect(await days(false)).toEqual([
      [0, 2],
      [0, 6],
      [1, 0],
    ]);
    expect(await days(true)).toEqual([
      [-1, 6],
      [0, 1],
      [0, 2],
      [0, 6],
      [1, 0],
    ]);
  });

  it('counts an ingredient once per future entry of a live recipe of the same environment', async () => {
    const { schedule, recipes, products, recipe, week } = await plannedRecipe();
    const leek = await products.addProduct('Leek', true, 'e1');
    await recipes.setIngredientOfRecipeById(recipe, leek, true, new AppLocalizationsEn());
    await schedule.addEntry(week, 4, recipe);
    await schedule.addEntry(week + 2, 0, recipe);
    await schedule.addEntry(week, 0, recipe);
    // Days 4 of this week and 0 of week + 2 count; day 0 of this week is already past.
    expect(await schedule.getFutureRecipesWithProduct(leek)).toHaveLength(2);

    // A recipe of another environment that names the product, planned: no amount here.
    const elsewhere = await recipes.addRecipe('Elsewhere', 'e2');
    const ingredient = { id: 'rp', recipeId: elsewhere, productId: leek, amount: '1' };
    await recipes.syncAddRecipeProduct({ ...ingredient, updatedAt: 1 });
    await schedule.addEntry(week, 5, elsewhere);
    expect(await schedule.getFutureRecipesWithProduct(leek)).toHaveLength(2);

    await recipes.deleteRecipeById(recipe);
    expect(await schedule.getEntries(week, 4, 'e1')).toEqual([]);
    // This lookup reads entries by recipe id without checking that the recipe is live, so the two
    // future ones remain; the other two queries require a live recipe and come back empty.
    expect(await schedule.getEntriesForRecipe(recipe, false)).toHaveLength(2);
    expect(await schedule.getFutureRecipesWithProduct(leek)).toEqual([]);
  });

  it('removes one entry by id, softly, keeping its update time', async () => {
    const { schedule, recipe, week, clock, committedRows } = await plannedRecipe();
    await schedule.addEntry(week, 5, recipe);
    const [entry] = await schedule.getEntries(week, 5, 'e1');
    clock.advance(10);
    await schedule.removeEntryById(entry?.id ?? '');
    // The row is still stored, and only its deletion time took the advanced clock.
    expect(committedRows('SELECT updated_at, deleted_at FROM schedule_entries')).toEqual([
      { updated_at: wednesday, deleted_at: wednesday + 10 },
    ]);
  });
});
