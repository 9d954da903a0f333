/*
 * Drives the recipe screens in a browser: making a recipe from typed text, picking ingredients,
 * setting and clearing their amounts, renaming and deleting. Both tests start from `recipesTab`,
 * which prepares a home and stops on the recipe list. Within a test the steps build on each other,
 * so their order matters: the amount given to Eggs early on is read again later from the product's
 * own page.
 */
import type { Page } from '@playwright/test';
import { envSelect, expect, listPage, productRow, test, topPage } from './fixtures.ts';

/** A home with the given products on the shopping list, on the recipes tab. */
async function recipesTab(app: Page, ...products: string[]): Promise<void> {
  await envSelect.create(app, 'Home');
  await envSelect.open(app, 'Home');
  const buy = listPage(app, 'Buy');
  // The same string is typed, looked for on the Add button and looked for as the row, so pass
  // names the way the list shows them ("Eggs"). With no products the loop is skipped and the home
  // stays empty.
  for (const name of products) {
    await buy.getByLabel('Search').fill(name);
    await buy.getByRole('button', { name: `Add "${name}"` }).click();
    await expect(productRow(buy, name)).toBeVisible();
  }
  await app.getByRole('button', { name: 'Recipe List' }).click();
  await expect(app.getByRole('heading', { name: 'Recipe List' })).toBeVisible();
}

/**
 * Matches the whole title, so a row that merely mentions the name in its subtitle is not picked.
 */
function ingredient(app: Page, name: string) {
  return app
    .getByRole('listitem')
    .filter({ has: app.locator('.row-title').getByText(name, { exact: true }) });
}

test.describe('recipes', () => {
  test('a recipe from the search text, its ingredients and their amounts', async ({ app }) => {
    await recipesTab(app, 'Eggs');
    await app.getByLabel('Search').fill('tortilla');
    await app.getByRole('button', { name: 'Add "tortilla"' }).click();
    await app.getByRole('button', { name: 'tortilla', exact: true }).click();
    await expect(app.getByRole('heading', { name: 'tortilla', level: 1 })).toBeVisible();
    await expect(app.getByText('No ingredients have been added yet')).toBeVisible();
    await expect(app.getByText('No planned dates')).toBeVisible();

    await app.getByRole('button', { name: 'Add ingredients' }).click();
    await expect(app.getByRole('heading', { name: 'Select ingredients' })).toBeVisible();
    // Eggs already exists and needs a click to be ticked. Onion is made from the search text
    // "onion" and must come out ticked without one.
    await app.getByRole('checkbox', { name: 'Eggs' }).click();
    await expect(app.getByRole('checkbox', { name: 'Eggs' })).toBeChecked();
    await topPage(app).getByLabel('Search').fill('onion');
    await topPage(app).getByRole('button', { name: 'Add "onion"' }).click();
    await expect(app.getByRole('checkbox', { name: 'Onion' })).toBeChecked();
    await app.getByRole('button', { name: 'Done' }).click();

    await expect(ingredient(app, 'Eggs')).toContainText('Enough for a tortilla');
    await expect(ingredient(app, 'Onion')).toContainText('Enough for a tortilla');

    // An empty text needs `fill`, since typing an empty string presses no key and would leave the
    // old amount in place. Waiting for the dialog to go keeps the next step from meeting it still
    // open.
    const amount = async (name: string, text: string) => {
      await ingredient(app, name).getByRole('button', { name: 'Menu' }).click();
      await app.getByRole('menuitem', { name: 'Edit amount' }).click();
      const dialog = app.getByRole('dialog', { name: 'Input the amount' });
      // It opens with its text selected: typing replaces it.
      if (text === '') await dialog.getByRole('textbox').fill(text);
      else await app.keyboard.type(text);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(dialog).toBeHidden();
    };
    await amount('Eggs', '3');
    await expect(ingredient(app, 'Eggs').locator('.row-subtitle')).toHaveText('3');
    await amount('Onion', '');
    // Without an amount the subtitle element must be gone, not merely blank.
    await expect(ingredient(app, 'Onion').locator('.row-subtitle')).toHaveCount(0);

    await ingredient(app, 'Onion').getByRole('button', { name: 'Menu' }).click();
    await app.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(ingredient(app, 'Onion')).toHaveCount(0);
    await expect(ingredient(app, 'Eggs')).toBeVisible();

    // The ingredient's product: its recipes, and back.
    await ingredient(app, 'Eggs').getByRole('button', { name: 'Menu' }).click();
    await app.getByRole('menuitem', { name: 'Details' }).click();
    await expect(app.getByRole('heading', { name: 'Eggs', level: 1 })).toBeVisible();
    // The 3 saved for Eggs in the recipe shows here on the recipe's row, seen from the product's
    // side.
    await expect(topPage(app).getByRole('listitem').filter({ hasText: 'tortilla' })).toContainText(
      '3',
    );
    await app.goBack();
    await expect(app.getByRole('heading', { name: 'tortilla', level: 1 })).toBeVisible();
  });

  test('renames and deletes a recipe', async ({ app }) => {
    await recipesTab(app);
    await app.getByLabel('Search').fill('Soup');
    await app.getByRole('button', { name: 'Add "Soup"' }).click();
    await app.getByRole('button', { name: 'Soup', exact: true }).click();
    await app.getByRole('button', { name: 'Menu' }).click();
    await app.getByRole('menuitem', { name: 'Edit name' }).click();
    const dialog = app.getByRole('dialog', { name: 'Change Name' });
    // Waits until the dialog holds the current name, so that a late prefill cannot overwrite the
    // new one.
    await expect(dialog.getByLabel('Name')).toHaveValue('Soup');
    await dialog.getByLabel('Name').fill('Broth');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(app.getByRole('heading', { name: 'Broth', level: 1 })).toBeVisible();

    await app.getByRole('button', { name: 'Menu' }).click();
    await app.getByRole('menuitem', { name: 'Delete' }).click();
    // The list has to be showing first: a count of zero would also hold on a screen that has no
    // recipe buttons.
    await expect(app.getByRole('heading', { name: 'Recipe List' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Broth', exact: true })).toHaveCount(0);
  });
});
