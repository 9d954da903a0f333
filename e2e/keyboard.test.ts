/*
 * Works the app with key presses and checks after each step where the focus went, since a lost
 * focus would leave a keyboard user stranded. The first test is one long path through the list, a
 * product page, its menu and the tabs, each step starting from the state the last one left.
 */
import { envSelect, expect, listPage, productRow, test, topPage } from './fixtures.ts';

test.describe('with the keyboard', () => {
  test('a search adds with Enter, Clear and a tick keep the focus, tabs and menus take arrows', async ({
    app,
  }) => {
    await envSelect.create(app, 'Home');
    await envSelect.open(app, 'Home');
    const buy = listPage(app, 'Buy');
    const search = buy.getByLabel('Search');
    for (const name of ['bread', 'milk']) {
      await search.fill(name);
      await search.press('Enter');
      // The list shows names with a capital, and productRow matches the title exactly, so "bread"
      // has to be looked up as "Bread".
      await expect(
        productRow(
          buy,
          name.replace(/^./, (c) => c.toUpperCase()),
        ),
      ).toBeVisible();
    }
    await buy.getByRole('button', { name: 'Clear' }).click();
    await expect(search).toBeFocused();
    await expect(search).toHaveValue('');

    // The ticked row leaves "Buy"; the focus goes to the row after it.
    await productRow(buy, 'Bread').getByRole('checkbox').focus();
    await app.keyboard.press('Space');
    await expect(productRow(buy, 'Bread')).toHaveCount(0);
    await expect(productRow(buy, 'Milk').getByRole('checkbox')).toBeFocused();

    // Opening a page moves the focus into it; closing it gives the focus back. A wide window
    // shows the product beside the list instead.
    const open = productRow(buy, 'Milk').getByRole('button', { name: 'Open Milk' });
    await open.focus();
    await app.keyboard.press('Enter');
    const heading = app.getByRole('heading', { name: 'Milk', level: 1 });
    // The layout changes at a width of 840. An unknown viewport size counts as 0 and takes the
    // narrow path, where the product covers the list and can be closed again.
    if ((app.viewportSize()?.width ?? 0) >= 840) {
      await expect(heading).toBeVisible();
    } else {
      await expect(heading).toBeFocused();
      await topPage(app).getByRole('button', { name: 'Menu' }).press('Enter');
      const menu = app.getByRole('menu');
      await expect(menu.getByRole('menuitem').first()).toBeFocused();
      await app.keyboard.press('ArrowDown');
      await expect(menu.getByRole('menuitem').nth(1)).toBeFocused();
      // Closes the menu first; the Back button is pressed on the page beneath it.
      await app.keyboard.press('Escape');
      await topPage(app).getByRole('button', { name: 'Back' }).press('Enter');
      await expect(open).toBeFocused();
    }

    await app.getByRole('tab', { name: 'Buy' }).focus();
    // One arrow press both moves the focus and selects the tab, with no Enter needed.
    await app.keyboard.press('ArrowRight');
    await expect(app.getByRole('tab', { name: 'Everything' })).toBeFocused();
    await expect(app.getByRole('tab', { name: 'Everything' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('Enter in the remote address connects', async ({ app }) => {
    await app.getByRole('button', { name: 'Syncronization' }).click();
    await app.getByRole('tab', { name: 'Client' }).click();
    // Not an address of a test device, as freshAddress starts its third number at 100. The test
    // asks only that the address gets listed, not that a connection succeeds.
    await app.getByLabel('Remote address').fill('127.0.9.9');
    await app.getByLabel('Remote address').press('Enter');
    await expect(app.getByRole('list', { name: 'Known servers' })).toContainText('127.0.9.9');
  });
});
