/*
 * Checks which products `setNeedednessOf` marks when it is fed the queries for a planned week, for
 * one recipe or for a list of ids. `plannedWeek` builds a household in which most products are
 * kept out by one single cause, so a wrong result points at the condition that failed. The tests
 * then compare returned ids, committed rows and notifications, including the undo that feeds the
 * returned ids back in.
 */
import { describe, expect, it } from 'vitest';
import { noticeCounter, storeHarness } from '../../test-support/store-harness.ts';
import { idsIn } from '../db/statements.ts';
import { AppLocalizationsEn } from '../l10n/app-localizations.ts';
import { getCurrentWeek } from '../week.ts';

/** Wednesday 2025-01-08 at noon, UTC: today's index is 2. */
const wednesday = Date.UTC(2025, 0, 8, 12);
const en = new AppLocalizationsEn();

/**
 * A week of one household in which only some of what is planned counts: each product's name
 * says why it must or must not be marked.
 */
async function plannedWeek() {
  const harness = storeHarness();
  const { products, recipes, schedule, clock } = harness;
  // Set before any row is written, because the current week is read from this clock and the plan
  // is split at its day.
  clock.set(wednesday);
  const week = getCurrentWeek(clock);
  const product = async (name: string, needed = false, env = 'e1') =>
    products.addProduct(name, needed, env);
  const recipe = async (name: string, ingredients: string[], env = 'e1') => {
    const id = await recipes.addRecipe(name, env);
    for (const ingredient of ingredients) {
      await recipes.setIngredientOfRecipeById(id, ingredient, true, en);
    }
    return id;
  };
  const ids = {
    today: await product('Today'),
    shared: await product('Shared'),
    sunday: await product('Sunday'),
    alreadyNeeded: await product('Already needed', true),
    yesterday: await product('Yesterday'),
    nextWeek: await product('Next week'),
    deletedRecipe: await product('Deleted recipe'),
    removedIngredient: await product('Removed ingredient'),
    deletedProduct: await product('Deleted product'),
    removedEntry: await product('Removed entry'),
    otherHome: await product('Other home', false, 'e2'),
  };
  const omelette = await recipe('Omelette', [ids.today, ids.shared, ids.alreadyNeeded]);
  const stew = await recipe('Stew', [
    ids.shared,
    ids.sunday,
    ids.removedIngredient,
    ids.deletedProduct,
  ]);
  // Stew is given all four ingredients first and loses two here, one by unticking the ingredient
  // and one by deleting the product, so both ways of dropping out are covered within one planned
  // recipe.
  await recipes.setIngredientOfRecipeById(stew, ids.removedIngredient, false, en);
  await products.deleteProductById(ids.deletedProduct);
  // Only the recipe is deleted; its product stays live and its entry is still added below for day
  // 4, so nothing but the recipe's deletion can keep the product out.
  const gone = await recipe('Gone', [ids.deletedRecipe]);
  await recipes.deleteRecipeById(gone);
  const past = await recipe('Past', [ids.yesterday]);
  const later = await recipe('Later', [ids.nextWeek]);
  const cancelled = await recipe('Cancelled', [ids.removedEntry]);
  const elsewhere = await recipe('Elsewhere', [ids.otherHome], 'e2');
  // Day 2 is today and day 6 is Sunday. Shared is reached three times, by omelette on day 2 and by
  // stew on days 2 and 6, yet must be changed once. Day 1 lies before today, and the neighbouring
  // weeks lie outside the one asked for.
  for (const [w, day, id] of [
    [week, 2, omelette],
    [week, 6, stew],
    [week, 2, stew],
    [week, 4, gone],
    [week, 1, past],
    [week - 1, 6, past],
    [week + 1, 0, later],
    [week, 3, cancelled],
    [week, 3, elsewhere],
  ] as const) {
    await schedule.addEntry(w, day, id);
  }
  await schedule.removeEntry(week, 3, cancelled);
  return { ...harness, ids, week, omelette, stew };
}

describe('marking the planned ingredients as needed', () => {
  it("marks exactly the week's bought live products from today on, once each, and undoes exactly those", async () => {
    const { products, schedule, ids, week, committedRows } = await plannedWeek();
    const before = committedRows('SELECT id, needed, updated_at FROM products ORDER BY id');
    const notices = noticeCounter(products);
    const enviroments: unknown[] = [];
    products.addEnvironmentChangeListener((change) => enviroments.push(change));

    const changed = await products.setNeedednessOf(
      schedule.productsPlannedInWeek(week, 'e1'),
      true,
    );

    // Already needed is planned for today too, but is missing here because the update takes only
    // rows whose `needed` differs. Both sides are sorted since the order of the returned ids is
    // not promised.
    expect(changed.sort()).toEqual([ids.today, ids.shared, ids.sunday].sort());
    expect(notices.count).toBe(1);
    expect(enviroments).toEqual([['e1']]);
    const after = committedRows('SELECT id, needed, updated_at FROM products ORDER BY id');
    // Rows can be paired by index because both reads order by id and no row is added between them.
    // Comparing `updated_at` as well shows that products left alone were not stamped either.
    const moved = after.filter((row, i) => JSON.stringify(row) !== JSON.stringify(before[i]));
    expect(moved.map((row) => row['id']).sort()).toEqual([...changed].sort());
    expect(moved.every((row) => row['needed'] === 1)).toBe(true);

    // Undoing by the returned ids rather than by the same week query leaves Already needed as it
    // was, since it was never among them.
    expect((await products.setNeedednessOf(idsIn(changed), false)).sort()).toEqual(changed.sort());
    // The update time is left out because the undo is itself an edit and stamps the rows again.
    const restored = committedRows('SELECT id, needed FROM products ORDER BY id');
    expect(restored).toEqual(before.map(({ id, needed }) => ({ id, needed })));
    expect(notices.count).toBe(2);
  });

  it("marks a recipe's live ingredients; a second press and a past week mark nothing and notify nobody", async () => {
    const { products, recipes, schedule, ids, stew, week } = await plannedWeek();
    expect((await products.setNeedednessOf(recipes.productsOfRecipe(stew), true)).sort()).toEqual(
      [ids.shared, ids.sunday].sort(),
    );
    // Attached after the first marking, so it counts only the calls below, none of which changes a
    // row.
    const notices = noticeCounter(products);
    expect(await products.setNeedednessOf(recipes.productsOfRecipe(stew), true)).toEqual([]);
    // Last week does hold an entry, on day 6, whose product is live and not needed; its day being
    // over is what excludes it.
    expect(
      await products.setNeedednessOf(schedule.productsPlannedInWeek(week - 1, 'e1'), true),
    ).toEqual([]);
    // An empty id list must still make a valid query that matches nothing.
    expect(await products.setNeedednessOf(idsIn([]), false)).toEqual([]);
    expect(notices.count).toBe(0);
  });
});
