/*
 * Covers the shopping list from a user's side: adding from the search text, ticking and undoing,
 * the ranking of search results, the page with every product, and a product's own screen.
 * `homeWith` gives each test a home with the named products and an empty search. Buy shows what is
 * still needed, Everything shows bought products as well, and searching brings bought ones back
 * into view on Buy; several checks depend on that difference.
 */
import { envSelect, expect, listPage, productRow, showListPage, test } from './fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * Give names capitalised: "Bread" is typed as "bread" and then expected as the row Bread, so the
 * set-up also relies on the first letter being raised.
 */
async function homeWith(app: Page, ...products: string[]): Promise<void> {
  await envSelect.create(app, 'Home');
  await envSelect.open(app, 'Home');
  const buy = listPage(app, 'Buy');
  for (const name of products) {
    await buy.getByLabel('Search').fill(name.toLowerCase());
    await buy.getByRole('button', { name: `Add "${name.toLowerCase()}"` }).click();
    await expect(productRow(buy, name)).toBeVisible();
  }
  // Runs even with no products, when the search is already empty. After adding, it removes the
  // last name typed, which would otherwise keep the list in search order.
  await buy.getByRole('button', { name: 'Clear' }).click();
}

test.describe('the shopping list', () => {
  test('adds from the search text, ticks with a 200 ms delay, and undoes', async ({ app }) => {
    await homeWith(app);
    const buy = listPage(app, 'Buy');
    await buy.getByLabel('Search').fill('tea');
    await buy.getByRole('button', { name: 'Add "tea"' }).click();
    const tea = productRow(buy, 'Tea');
    await expect(tea.getByText('To buy')).toBeVisible();
    // The search text stays; it names Tea as stored, so Tea is not offered again.
    await expect(buy.getByLabel('Search')).toHaveValue('tea');
    await expect(buy.getByRole('button', { name: /^Add/ })).toHaveCount(0);
    // While searching, products that are not needed are ranked here too.
    await buy.getByRole('button', { name: 'Clear' }).click();

    const box = tea.getByRole('checkbox', { name: 'Bought' });
    await box.check();
    // The clock starts once the tick is made and stops when the row is seen to be gone. The ticked
    // box is checked in between, so the row must stay for a moment in its new state.
    const tickedAt = Date.now();
    await expect(box).toBeChecked();
    await expect(tea).toHaveCount(0);
    expect(Date.now() - tickedAt).toBeGreaterThanOrEqual(200);
    const notice = app.getByRole('status');
    await expect(notice).toContainText('Tea marked as bought. Undo');

    await notice.getByRole('button', { name: 'Undo' }).click();
    await expect(notice).not.toContainText('Tea');
    await expect(
      productRow(buy, 'Tea').getByRole('checkbox', { name: 'Bought' }),
    ).not.toBeChecked();

    // Adding a bought product from the search puts it back on the list, undoably.
    await productRow(buy, 'Tea').getByRole('checkbox', { name: 'Bought' }).check();
    await expect(productRow(buy, 'Tea')).toHaveCount(0);
    await buy.getByLabel('Search').fill('tea');
    // The offer is back although the text is the same as before: Tea is now bought, so adding it
    // has something to do.
    await buy.getByRole('button', { name: 'Add "tea"' }).click();
    await expect(notice).toContainText('Tea marked as needed. Undo');
    await notice.getByRole('button', { name: 'Undo' }).click();
    // Tea is bought again, yet its row can still be read on Buy because the search text is in
    // place. With an empty search the row would be gone.
    await expect(productRow(buy, 'Tea').getByRole('checkbox', { name: 'Bought' })).toBeChecked();
  });

  test('the "Everything" page lists every product and ticks at once', async ({ app }) => {
    await homeWith(app, 'Bread', 'Milk');
    await productRow(listPage(app, 'Buy'), 'Milk').getByRole('checkbox').check();
    await expect(productRow(listPage(app, 'Buy'), 'Milk')).toHaveCount(0);

    const everything = await showListPage(app, 'Everything');
    // The array fixes both number and order: exactly two rows, Bread before Milk, with the bought
    // one included.
    await expect(everything.getByRole('listitem')).toHaveText([/^Bread/, /^Milk/]);
    await expect(productRow(everything, 'Milk').getByRole('checkbox')).toBeChecked();
    await productRow(everything, 'Milk').getByRole('checkbox').uncheck();
    await expect(app.getByRole('status')).toContainText('Milk marked as needed. Undo');
    // Asks only that the row exists, not that it is visible, since Everything is the page in
    // front.
    await expect(productRow(listPage(app, 'Buy'), 'Milk')).toHaveCount(1);
  });

  test('ranks by the fuzzy score with the matched characters in bold', async ({ app }) => {
    await homeWith(app, 'Rice', 'Bread', 'Milk');
    const buy = listPage(app, 'Buy');
    // Added as Rice, Bread, Milk but listed alphabetically, so the order cannot come from the
    // order of adding.
    await expect(buy.getByRole('listitem')).toHaveText([/^Bread/, /^Milk/, /^Rice/]);
    await buy.getByLabel('Search').fill('mi');
    // Index 1 is the second row. "mi" is no product's full name, so the offer to add it takes
    // index 0 and the best match follows.
    await expect(buy.getByRole('listitem').nth(1)).toHaveText(/^Milk/);
    await expect(buy.getByRole('listitem').first()).toHaveText('Add "mi"');
    // The typed "mi" matches regardless of case, and the bold part keeps the product's own
    // spelling, "Mi".
    await expect(productRow(buy, 'Milk').locator('b')).toHaveText('Mi');
    await buy.getByRole('button', { name: 'Clear' }).click();
    await expect(buy.getByRole('listitem')).toHaveText([/^Bread/, /^Milk/, /^Rice/]);
  });

  test('the product screen renames, switches needed and deletes', async ({ app }) => {
    await homeWith(app, 'Tea');
    await productRow(listPage(app, 'Buy'), 'Tea').getByRole('button', { name: 'Open' }).click();
    await expect(app.getByRole('heading', { name: 'Tea', level: 1 })).toBeVisible();
    await expect(app.getByRole('heading', { name: 'Recipe List' })).toBeVisible();

    await app.getByRole('button', { name: 'Set as bought' }).click();
    await expect(app.getByRole('button', { name: 'Set as needed' })).toBeVisible();
    // Unlike a tick in the list, the switch on this screen announces nothing and offers no undo.
    await expect(app.getByRole('status')).toBeEmpty();
    // Switched back so that the product is on Buy again when the test returns there.
    await app.getByRole('button', { name: 'Set as needed' }).click();

    await app.getByRole('button', { name: 'Menu' }).click();
    await app.getByRole('menuitem', { name: 'Edit name' }).click();
    const dialog = app.getByRole('dialog', { name: 'Edit name' });
    await expect(dialog.getByLabel('Name')).toHaveValue('Tea');
    // The leading space is deliberate. The name is accepted, and the heading is looked up without
    // the space because accessible names are trimmed.
    await dialog.getByLabel('Name').fill(' green tea');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(app.getByRole('heading', { name: 'green tea', level: 1 })).toBeVisible();

    await app.goBack();
    await expect(productRow(listPage(app, 'Buy'), ' green tea')).toBeVisible();
    await productRow(listPage(app, 'Buy'), ' green tea')
      .getByRole('button', { name: 'Open' })
      .click();
    await app.getByRole('button', { name: 'Menu' }).click();
    await app.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(app.getByRole('heading', { name: 'Kitchenloop' })).toBeVisible();
    // The renamed product was the only one, so deleting it must leave Buy without a single row.
    await expect(listPage(app, 'Buy').getByRole('listitem')).toHaveCount(0);
  });
});
