/*
 * Checks the layout at three window sizes: where the navigation stands, whether a product opens in
 * place of the list or in a pane beside it, and that the page does not scroll sideways. Its tests
 * fill the same home through the screens first, then compare the boxes of what is drawn. In the
 * two smaller sizes they return early, so the checks on panes run in the expanded window alone. A
 * last test carries those checks over to recipes and the week.
 */
import type { Page } from '@playwright/test';
import {
  box,
  envSelect,
  expect,
  listPage,
  productRow,
  showListPage,
  test,
  topPage,
} from './fixtures.ts';

/** A home with Eggs and Milk to buy and a recipe of each; left on the shopping list. */
async function household(app: Page): Promise<void> {
  await envSelect.create(app, 'Home');
  await envSelect.open(app, 'Home');
  const buy = listPage(app, 'Buy');
  for (const name of ['Eggs', 'Milk']) {
    await buy.getByLabel('Search').fill(name);
    await buy.getByRole('button', { name: `Add "${name}"` }).click();
    await expect(productRow(buy, name)).toBeVisible();
  }
  // The search field still holds "Milk" here; clearing it ends the search before the list is used.
  await buy.getByRole('button', { name: 'Clear' }).click();
  await app.getByRole('button', { name: 'Recipe List' }).click();
  for (const name of ['Omelette', 'Custard']) {
    await app.getByLabel('Search').fill(name);
    await app.getByRole('button', { name: `Add "${name}"` }).click();
    // An exact name is needed, as a loose one would also match the button `Add "Omelette"`.
    await expect(app.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await app.getByRole('button', { name: 'Kitchenloop' }).click();
}

/**
 * The root's `scrollWidth` equals its `clientWidth` when everything fits and exceeds it when
 * something sticks out: in a window 390 wide, content reaching 420 gives 420 against 390 and
 * fails.
 */
async function noHorizontalScroll(app: Page): Promise<void> {
  const [scroll, client] = await app.evaluate(() => [
    document.documentElement.scrollWidth,
    document.documentElement.clientWidth,
  ]);
  expect(scroll).toBeLessThanOrEqual(client);
}

const sizes = [
  { name: 'compact', width: 390, height: 844 },
  { name: 'medium', width: 700, height: 900 },
  { name: 'expanded', width: 1280, height: 800 },
] as const;

for (const size of sizes) {
  test.describe(`${size.name === 'expanded' ? 'an' : 'a'} ${size.name} window, ${String(size.width)}×${String(size.height)}`, () => {
    // Set for the whole group, so the page has this size from the start and is not resized
    // halfway.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('navigates from a bar or a rail, and opens a product over or beside the list', async ({
      app,
    }) => {
      await household(app);
      const nav = await box(app.getByRole('navigation'));
      for (const label of ['Kitchenloop', 'Recipe List', 'Agenda', 'Actions'])
        await expect(
          app.getByRole('navigation').getByRole('button', { name: label }),
        ).toBeVisible();
      if (size.name === 'compact') {
        // The bar spans the width and ends at the lower edge: in a window 844 high, a bar of 80
        // has to start at 764.
        expect(nav).toMatchObject({ x: 0, width: size.width, y: size.height - nav.height });
      } else {
        // The rail fills the left edge from top to bottom, and stays narrow enough to leave the
        // width to the content.
        expect(nav).toMatchObject({ x: 0, y: 0, height: size.height });
        expect(nav.width).toBeLessThan(120);
      }
      await noHorizontalScroll(app);

      const buy = listPage(app, 'Buy');
      await productRow(buy, 'Eggs').getByRole('button', { name: 'Open' }).click();
      const detail = app.getByRole('region', { name: 'Eggs' });
      // Below the expanded size the product takes over the top page and no region bears its name.
      // The test ends here for those sizes, as the rest concerns the pane.
      if (size.name !== 'expanded') {
        await expect(topPage(app).getByRole('heading', { name: 'Eggs' })).toBeVisible();
        await expect(detail).toHaveCount(0);
        await app.getByRole('button', { name: 'Back' }).click();
        await expect(productRow(buy, 'Eggs')).toBeVisible();
        return;
      }
      await expect(detail).toBeFocused();
      const list = await box(app.getByRole('region', { name: 'Kitchenloop' }));
      const pane = await box(detail);
      // Rail, list and pane must stand in this order from left to right. One pixel of overlap is
      // allowed between list and pane, for fractions in the measured widths. The check on `y`
      // rules out a pane that has wrapped below the list.
      expect(list.x).toBeGreaterThanOrEqual(nav.x + nav.width);
      expect(pane.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
      expect(pane.y).toBeLessThan(list.y + list.height);
      expect(pane.x + pane.width).toBeLessThanOrEqual(size.width);
      await noHorizontalScroll(app);

      // The list stays in use: a tick there, and the pane follows the next product opened.
      await productRow(buy, 'Milk').getByRole('checkbox', { name: 'Bought' }).check();
      await expect(productRow(buy, 'Milk')).toHaveCount(0);
      // Once ticked, Milk is no longer under Buy, so it has to be opened from the page that lists
      // everything.
      await productRow(await showListPage(app, 'Everything'), 'Milk')
        .getByRole('button', { name: 'Open' })
        .click();
      await expect(app.getByRole('region', { name: 'Milk' })).toBeFocused();
      // Looks for the Eggs region again: opening Milk must replace that pane, not add a second
      // one.
      await expect(detail).toHaveCount(0);
      await app.getByRole('region', { name: 'Milk' }).getByRole('button', { name: 'Back' }).click();
      await expect(app.getByRole('region', { name: 'Milk' })).toHaveCount(0);
      await expect(app.getByRole('region', { name: 'Kitchenloop' })).toBeVisible();
    });

    test('a row keeps its controls near its name; the one open beside the list is marked', async ({
      app,
    }) => {
      await household(app);
      const buy = listPage(app, 'Buy');
      const eggs = productRow(buy, 'Eggs');
      const name = await box(eggs.locator('.row-title'));
      const checkbox = await box(eggs.getByRole('checkbox', { name: 'Bought' }));
      // Measured from the left edge of the name to the right edge of the checkbox: a name starting
      // at 100 lets the checkbox end at 500 at most. In the window 1280 wide this fails if the
      // controls drift to the far side of a stretched row.
      expect(checkbox.x + checkbox.width - name.x).toBeLessThanOrEqual(400);
      if (size.name !== 'expanded') return;

      await eggs.getByRole('button', { name: 'Open' }).click();
      await expect(eggs).toHaveAttribute('aria-current', 'true');
      // The attribute must be absent, not merely "false", on a row that is not open.
      await expect(productRow(buy, 'Milk')).not.toHaveAttribute('aria-current');
      await productRow(buy, 'Milk').getByRole('button', { name: 'Open' }).click();
      await expect(productRow(buy, 'Milk')).toHaveAttribute('aria-current', 'true');
      await expect(eggs).not.toHaveAttribute('aria-current');

      await app.getByRole('button', { name: 'Recipe List' }).click();
      // Picks the row by the exact name of a button inside it. The click below relies on the row
      // having a single button, since Playwright refuses to click when several match.
      const recipe = (recipeName: string) =>
        app
          .getByRole('region', { name: 'Recipe List' })
          .getByRole('listitem')
          .filter({ has: app.getByRole('button', { name: recipeName, exact: true }) });
      await recipe('Custard').getByRole('button').click();
      await expect(recipe('Custard')).toHaveAttribute('aria-current', 'true');
      await expect(recipe('Omelette')).not.toHaveAttribute('aria-current');
    });
  });
}

test.describe('an expanded window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('opens recipes beside their list and beside the week, whose days stand in seven columns', async ({
    app,
  }) => {
    await household(app);
    await app.getByRole('button', { name: 'Recipe List' }).click();
    await app.getByRole('button', { name: 'Omelette', exact: true }).click();
    await expect(app.getByRole('region', { name: 'Omelette' })).toBeFocused();
    await app.getByRole('button', { name: 'Custard', exact: true }).click();
    const custard = app.getByRole('region', { name: 'Custard' });
    await expect(custard).toBeFocused();
    const list = await box(app.getByRole('region', { name: 'Recipe List' }));
    // As with products, the pane starts where the list ends, give or take a pixel.
    expect((await box(custard)).x).toBeGreaterThanOrEqual(list.x + list.width - 1);

    // Leaving the tab closes the pane: it belongs to the list it was opened from.
    await app.getByRole('button', { name: 'Agenda' }).click();
    await expect(custard).toHaveCount(0);
    const days = topPage(app).locator('section.day');
    const columns = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((i) => box(days.nth(i))));
    // Equal tops and rising left edges together mean one row of seven; a day wrapped onto a second
    // line would break both.
    for (const [i, day] of columns.entries()) {
      expect(day.y).toBe(columns[0]?.y);
      if (i > 0) expect(day.x).toBeGreaterThan(columns[i - 1]?.x ?? 0);
    }
    await noHorizontalScroll(app);

    const today = topPage(app).locator('section.day[aria-current=date]');
    await today.getByRole('button', { name: 'Add' }).click();
    await topPage(app).getByRole('checkbox', { name: 'Omelette' }).click();
    await expect(topPage(app).getByRole('checkbox', { name: 'Omelette' })).toBeChecked();
    await app.getByRole('button', { name: 'Done' }).click();
    // Planned for today, the recipe can be opened from the week itself, and its pane then stands
    // beside the Planner region.
    await today.getByRole('button', { name: 'Open' }).click();
    const omelette = app.getByRole('region', { name: 'Omelette' });
    await expect(omelette).toBeFocused();
    const week = await box(app.getByRole('region', { name: 'Planner' }));
    expect((await box(omelette)).x).toBeGreaterThanOrEqual(week.x + week.width - 1);
    await noHorizontalScroll(app);
    // Here the browser's own back, not a button in the pane, has to close it.
    await app.goBack();
    await expect(omelette).toHaveCount(0);
  });
});
