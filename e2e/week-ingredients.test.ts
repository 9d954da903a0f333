/*
 * Follows ingredients from recipes and the agenda onto the Buy list. The helpers work through the
 * screens: `recipe` makes a recipe with its products, `plan` puts it on a day, and `buyList` goes
 * to the shopping list and reads it. The test depends on that order, since products must exist in
 * recipes and recipes on days before the week can be added in one press.
 */
import type { Page } from '@playwright/test';
import { envSelect, expect, listPage, test, topPage } from './fixtures.ts';

/** A recipe made from the recipes tab, its ingredients ticked or added from the picker. */
async function recipe(app: Page, name: string, ingredients: readonly string[]): Promise<void> {
  await app.getByRole('button', { name: 'Recipe List' }).click();
  await app.getByLabel('Search').fill(name);
  await app.getByRole('button', { name: `Add "${name}"` }).click();
  await app.getByRole('button', { name, exact: true }).click();
  await app.getByRole('button', { name: 'Add ingredients' }).click();
  const picker = topPage(app);
  // The picker's rows are counted below: it must be open, and past saying it is loading.
  await expect(picker.getByRole('heading', { name: 'Select ingredients' })).toBeVisible();
  await expect(picker.getByLabel('Search')).toBeVisible();
  for (const ingredient of ingredients) {
    const box = picker.getByRole('checkbox', { name: ingredient, exact: true });
    // count() answers at once without waiting, which is why the picker must be ready beforehand.
    // For Omelette, Salt already exists and is ticked, while Eggs and Milk are added; Pancakes
    // then finds Eggs and adds Flour.
    if ((await box.count()) === 0) {
      await picker.getByLabel('Search').fill(ingredient);
      await picker.getByRole('button', { name: `Add "${ingredient}"` }).click();
      // An emptied search lets the next count look among the whole list, not just the products
      // matching the last name.
      await picker.getByLabel('Search').fill('');
    } else {
      await box.click();
    }
    await expect(box).toBeChecked();
  }
  await app.getByRole('button', { name: 'Done' }).click();
  await app.goBack();
}

async function plan(app: Page, day: ReturnType<Page['locator']>, name: string): Promise<void> {
  await day.getByRole('button', { name: 'Add' }).click();
  await topPage(app).getByRole('checkbox', { name }).click();
  await expect(topPage(app).getByRole('checkbox', { name })).toBeChecked();
  await app.getByRole('button', { name: 'Done' }).click();
  await expect(day.getByText(name, { exact: true })).toBeVisible();
}

/**
 * Waits for a first title because allTextContents() does not wait, so it cannot be used for a list
 * expected to be empty. Sorting makes the result independent of the order on screen.
 */
async function buyList(app: Page): Promise<string[]> {
  await app.getByRole('button', { name: 'Kitchenloop' }).click();
  const titles = listPage(app, 'Buy').locator('.row-title');
  await expect(titles.first()).toBeVisible();
  return (await titles.allTextContents()).sort();
}

test('the week\'s ingredients and a recipe\'s go onto the list in one press, and come off with "Undo"', async ({
  page,
  device,
}) => {
  // Time stands still while the notices are read, so each one waits for its "Undo".
  await page.clock.install();
  await page.goto(device.url);
  const app = page;
  await envSelect.create(app, 'Home');
  await envSelect.open(app, 'Home');
  await listPage(app, 'Buy').getByLabel('Search').fill('Salt');
  await listPage(app, 'Buy').getByRole('button', { name: 'Add "Salt"' }).click();
  await recipe(app, 'Omelette', ['Eggs', 'Milk', 'Salt']);
  await recipe(app, 'Pancakes', ['Eggs', 'Flour']);
  await recipe(app, 'Biscuits', ['Sugar']);

  await app.getByRole('button', { name: 'Agenda' }).click();
  // Looked up at each use: after "Previous week" is pressed, `days.last()` is the last day of that
  // earlier week.
  const days = topPage(app).locator('section.day');
  // Today and the week's last day, which are one day on a Sunday: both count from today on.
  await plan(app, topPage(app).locator('section.day[aria-current=date]'), 'Omelette');
  await plan(app, days.last(), 'Pancakes');
  await app.getByRole('button', { name: 'Previous week' }).click();
  // Planned in the past week, so Sugar must stay out of this week's count.
  await plan(app, days.last(), 'Biscuits');
  await app.getByRole('button', { name: 'Current week' }).click();

  // Planning alone puts nothing on the list; Salt was there from the start.
  expect(await buyList(app)).toEqual(['Salt']);
  await app.getByRole('button', { name: 'Agenda' }).click();
  // The clock can be paused only at a moment ahead, so the target is the page's own time plus one
  // second.
  await app.clock.pauseAt((await app.evaluate(() => Date.now())) + 1000);
  await app.getByRole('button', { name: "Add the week's ingredients" }).click();
  const notice = app.getByRole('status');
  // Omelette needs Eggs, Milk and Salt, Pancakes Eggs and Flour. Eggs count once and Salt is
  // already on the list, which leaves 3. The button's label is part of the notice's text, hence
  // the joined "Undo".
  await expect(notice).toHaveText('3 products marked as needed' + 'Undo');
  expect(await buyList(app)).toEqual(['Eggs', 'Flour', 'Milk', 'Salt']);
  await notice.getByRole('button', { name: 'Undo' }).click();
  await expect(notice).toBeEmpty();
  // Undo takes back the three products just marked, and leaves Salt, which was needed before.
  await expect(listPage(app, 'Buy').locator('.row-title')).toHaveText(['Salt']);

  await app.getByRole('button', { name: 'Recipe List' }).click();
  await app.getByRole('button', { name: 'Biscuits', exact: true }).click();
  await app.getByRole('button', { name: 'Add the ingredients' }).click();
  await expect(notice).toHaveText('1 product marked as needed' + 'Undo');
  await app.getByRole('button', { name: 'Add the ingredients' }).click();
  // Sugar is already needed after the first press, so the second changes nothing, and the whole
  // text has no "Undo".
  await expect(notice).toHaveText('0 products marked as needed');
  await app.goBack();
  expect(await buyList(app)).toEqual(['Salt', 'Sugar']);
});
