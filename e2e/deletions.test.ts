/*
 * Checks in a browser that a deleted row can be brought back until its notice ends, and that the
 * device keeps the row until then. A table describes four kinds of row by how to reach, find and
 * delete them, and one test body runs over each entry. Every test first builds the same household
 * through the screens. Reloading from the device separates what the page shows from what was
 * stored, so the checks after a reload are the ones about stored data.
 */
import type { Locator, Page } from '@playwright/test';
import {
  envSelect,
  expect,
  listPage,
  openedPage,
  productRow,
  showListPage,
  test,
  topPage,
} from './fixtures.ts';

/** Home with Eggs in the recipe tortilla, planned today; left on the home screen's list. */
async function tortillaPlannedToday(app: Page): Promise<void> {
  await envSelect.create(app, 'Home');
  await envSelect.open(app, 'Home');
  await app.getByRole('button', { name: 'Recipe List' }).click();
  await app.getByLabel('Search').fill('tortilla');
  await app.getByRole('button', { name: 'Add "tortilla"' }).click();
  await app.getByRole('button', { name: 'Agenda' }).click();
  // Locators are resolved at each use, so this one serves both before the picker opens and after
  // it closes.
  const today = topPage(app).locator('section.day[aria-current=date]');
  await today.getByRole('button', { name: 'Add' }).click();
  await topPage(app).getByRole('checkbox', { name: 'tortilla' }).click();
  await expect(topPage(app).getByRole('checkbox', { name: 'tortilla' })).toBeChecked();
  await app.getByRole('button', { name: 'Done' }).click();
  await today.getByRole('button', { name: 'Open' }).click();
  await app.getByRole('button', { name: 'Add ingredients' }).click();
  await topPage(app).getByLabel('Search').fill('Eggs');
  await app.getByRole('button', { name: 'Add "Eggs"' }).click();
  await app.getByRole('button', { name: 'Done' }).click();
  // The ingredient must show on the recipe page before the reload, which could otherwise overtake
  // the adding of it.
  await expect(openedPage(app).getByText('Eggs')).toBeVisible();
  await reloadHome(app);
}

/** Loads the screens afresh from the device, on the home screen's first tab. */
const reloadHome = (app: Page) => app.goto(new URL('/', app.url()).href);

/**
 * The menu button is sought inside the given row or bar, but the Delete entry in the whole page,
 * so only one menu may be open.
 */
const menuDelete = async (app: Page, within: Locator) => {
  await within.getByRole('button', { name: 'Menu' }).click();
  await app.getByRole('menuitem', { name: 'Delete' }).click();
};

const recipe = async (app: Page) => {
  await app.getByRole('button', { name: 'Recipe List' }).click();
  await app.getByRole('button', { name: 'tortilla', exact: true }).click();
};
/**
 * Picks a box on the opened page by text it contains, which keeps the ingredients and the dates
 * apart.
 */
const box = (app: Page, text: string) => openedPage(app).locator('.box').filter({ hasText: text });
const ingredients = (app: Page) => box(app, 'Add ingredients').getByRole('listitem');
const dates = (app: Page) => box(app, 'Show past dates').getByRole('listitem');
const eggs = (app: Page) => productRow(listPage(app, 'Everything'), 'Eggs');

/** Where each kind of row is listed, from the home screen, and how it is deleted there. */
const deletions = [
  {
    what: 'an ingredient',
    notice: 'Deleted "Eggs". Undo',
    open: recipe,
    row: ingredients,
    remove: (app: Page) => menuDelete(app, ingredients(app)),
  },
  {
    what: 'a planned day',
    notice: /^Deleted "\w{3} \d{1,2}, \d{4}"\. Undo$/,
    open: recipe,
    row: dates,
    remove: (app: Page) => dates(app).getByRole('button', { name: 'Delete' }).click(),
  },
  {
    what: 'a recipe',
    notice: 'Deleted "tortilla". Undo',
    open: (app: Page) => app.getByRole('button', { name: 'Recipe List' }).click(),
    // Exact, because a name is otherwise matched as a substring, and a button such as Add
    // "tortilla" would count too.
    row: (app: Page) => topPage(app).getByRole('button', { name: 'tortilla', exact: true }),
    remove: async (app: Page) => {
      await topPage(app).getByRole('button', { name: 'tortilla', exact: true }).click();
      await menuDelete(app, openedPage(app).locator('.top-bar'));
    },
  },
  {
    what: 'a product',
    notice: 'Deleted "Eggs". Undo',
    open: (app: Page) => showListPage(app, 'Everything'),
    row: eggs,
    remove: async (app: Page) => {
      await eggs(app).getByRole('button', { name: 'Open' }).click();
      await menuDelete(app, openedPage(app).locator('.top-bar'));
    },
  },
];

test.describe('a deletion', () => {
  for (const { what, notice, open, row, remove } of deletions) {
    test(`of ${what} is offered for undo, and written only when its notice ends`, async ({
      app,
    }) => {
      await tortillaPlannedToday(app);
      await open(app);
      // One row beforehand gives the later count of zero its meaning.
      await expect(row(app)).toHaveCount(1);
      const status = app.getByRole('status');

      await remove(app);
      await expect(row(app)).toHaveCount(0);
      // The text includes the label of the Undo button. For a planned day it is a pattern, since
      // the date depends on the day of the run: Jan 5, 2026 would match.
      await expect(status).toHaveText(notice);
      await status.getByRole('button', { name: 'Undo' }).click();
      await expect(row(app)).toHaveCount(1);
      await expect(status).toBeEmpty();

      // Ctrl+Z undoes too while the notice shows.
      await remove(app);
      await expect(status).toHaveText(notice);
      await app.keyboard.press('Control+z');
      await expect(row(app)).toHaveCount(1);

      // The undone deletions never reached the device; the last one does when its notice ends.
      await reloadHome(app);
      await open(app);
      await expect(row(app)).toHaveCount(1);
      await remove(app);
      // Nothing is pressed this time: an empty status means the notice has run out, and only then
      // is the page reloaded.
      await expect(status).toBeEmpty();
      await reloadHome(app);
      await open(app);
      // A count of zero would also hold on a page that has not loaded yet, so the heading is
      // awaited first.
      await expect(openedPage(app).getByRole('heading', { level: 1 })).toBeVisible();
      await expect(row(app)).toHaveCount(0);
    });
  }
});

test('an ingredient unticked in the picker is offered for undo, and comes back with its amount', async ({
  app,
}) => {
  await tortillaPlannedToday(app);
  await recipe(app);
  await ingredients(app).getByRole('button', { name: 'Menu' }).click();
  await app.getByRole('menuitem', { name: 'Edit amount' }).click();
  await app.getByRole('dialog').getByRole('textbox').fill('6 large');
  await app.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  // The amount tells a restored ingredient from one newly added, which the last check relies on.
  await expect(ingredients(app)).toContainText('6 large');

  await openedPage(app).getByRole('button', { name: 'Add ingredients' }).click();
  // Within this test the name stands for the picker's checkbox and hides the helper above.
  const box = topPage(app).getByRole('checkbox', { name: 'Eggs' });
  const status = app.getByRole('status');
  await box.click();
  await expect(box).not.toBeChecked();
  await expect(status).toHaveText('Deleted "Eggs". Undo');
  await status.getByRole('button', { name: 'Undo' }).click();
  await expect(box).toBeChecked();
  // Ticked again before the notice ends, it is undone as well.
  await box.click();
  await expect(status).toHaveText('Deleted "Eggs". Undo');
  await box.click();
  await expect(box).toBeChecked();
  await expect(status).toBeEmpty();
  await reloadHome(app);
  await recipe(app);
  await expect(ingredients(app)).toHaveCount(1);
  // Name and amount are matched as one run of text with no space between them.
  await expect(ingredients(app)).toContainText('Eggs6 large');
});
