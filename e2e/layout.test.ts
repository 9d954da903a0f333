/*
 * Drives the app in a real browser and reads the boxes of drawn elements, mostly comparing them
 * with one another rather than with fixed pixel positions. One group of tests is registered for a
 * narrow and a wide window, another runs in a low landscape one. All but the test of the outlined
 * buttons begin with the same setup, which builds the data and ends on the recipes; their next
 * clicks depend on being there. Boxes are read once without retrying, so a wait for the expected
 * state comes first wherever a redraw could be pending.
 */
import type { Page } from '@playwright/test';
import {
  box,
  envSelect,
  expect,
  listPage,
  openedPage,
  productRow,
  showListPage,
  test,
  topPage,
} from './fixtures.ts';

/** Home with the product "Chicken breast" and the recipe Soup that uses it, on the recipes. */
async function home(app: Page): Promise<void> {
  await envSelect.create(app, 'Home');
  await envSelect.open(app, 'Home');
  const buy = listPage(app, 'Buy');
  await buy.getByLabel('Search').fill('Chicken breast');
  await buy.getByRole('button', { name: 'Add "Chicken breast"' }).click();
  await buy.getByRole('button', { name: 'Clear' }).click();
  await app.getByRole('button', { name: 'Recipe List' }).click();
  await app.getByLabel('Search').fill('Soup');
  await app.getByRole('button', { name: 'Add "Soup"' }).click();
  await app.getByRole('button', { name: 'Clear' }).click();
}

// The size is part of the group's title because Playwright refuses two tests with the same full
// title in one file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${String(viewport.width)}×${String(viewport.height)}`, () => {
    test.use({ viewport });

    test('rows open from end to end with one inset, and a highlighted name keeps one line', async ({
      app,
    }) => {
      await home(app);
      // Without exact, a name matches as a substring, and a second button containing "Soup" would
      // make the locator ambiguous.
      const soup = topPage(app).getByRole('button', { name: 'Soup', exact: true });
      const row = await box(
        topPage(app)
          .getByRole('listitem')
          .filter({ has: app.getByRole('button', { name: 'Soup', exact: true }) }),
      );
      const button = await box(soup);
      // Same left edge and same width, compared without tolerance: the whole breadth of the row
      // belongs to the button.
      expect(button.x).toBe(row.x);
      expect(button.width).toBe(row.width);
      // Kept for the comparison with the picker below. If the row starts at 10 and its title at
      // 26, the inset is 16, and the picker's row must give 16 too.
      const recipeInset = (await box(soup.locator('.row-title'))).x - row.x;

      await soup.click();
      await app.getByRole('button', { name: 'Add ingredients' }).click();
      const picker = topPage(app);
      const name = picker.locator('.row-title').filter({ hasText: 'Chicken breast' });
      // Taken before anything is searched for, so this is the height of the name without a
      // highlight.
      const plainHeight = (await box(name)).height;
      await picker.getByLabel('Search').fill('chicken brea');
      // The matched part is drawn in a b element. Without this wait the second height could be
      // read before the redraw and would equal the first for no reason.
      await expect(name.locator('b').first()).toBeVisible();
      expect((await box(name)).height).toBe(plainHeight);
      const pickerRow = await box(
        picker.getByRole('listitem').filter({ hasText: 'Chicken breast' }),
      );
      expect((await box(name)).x - pickerRow.x).toBe(recipeInset);

      // A menu keeps off the window's right edge.
      await app.goBack();
      await topPage(app).getByRole('button', { name: 'Menu' }).first().click();
      const menu = await box(app.getByRole('menu'));
      // At 390 wide the menu may reach 382 at most, at 1280 it may reach 1272.
      expect(viewport.width - (menu.x + menu.width)).toBeGreaterThanOrEqual(8);
    });

    test("the product's needed amount stands over its button", async ({ app }) => {
      await home(app);
      await app.getByRole('button', { name: 'Soup', exact: true }).click();
      await app.getByRole('button', { name: 'Add ingredients' }).click();
      await topPage(app).getByRole('checkbox', { name: 'Chicken breast' }).click();
      // The tick is awaited before Done, so the screen is not left while the choice is still being
      // taken up.
      await expect(topPage(app).getByRole('checkbox', { name: 'Chicken breast' })).toBeChecked();
      await app.getByRole('button', { name: 'Done' }).click();
      await app.goBack();
      await app.getByRole('button', { name: 'Agenda' }).click();
      // Today is found by its aria-current mark, so the test does not depend on the weekday it
      // runs on.
      const today = topPage(app).locator('section.day[aria-current=date]');
      await today.getByRole('button', { name: 'Add' }).click();
      await topPage(app).getByRole('checkbox', { name: 'Soup' }).click();
      await expect(topPage(app).getByRole('checkbox', { name: 'Soup' })).toBeChecked();
      await app.getByRole('button', { name: 'Done' }).click();

      await app.getByRole('button', { name: 'Kitchenloop' }).click();
      await productRow(await showListPage(app, 'Everything'), 'Chicken breast')
        .getByRole('button', { name: 'Open' })
        .click();
      const amount = await box(openedPage(app).locator('.needed-amount'));
      const toggle = await box(openedPage(app).getByRole('button', { name: 'Set as bought' }));
      // y grows downwards: an amount at 100 that is 20 high allows the button from 120 on. A
      // button beside the amount would start higher and fail.
      expect(toggle.y).toBeGreaterThanOrEqual(amount.y + amount.height);
    });

    test('the outlined buttons of a screen share one width; the addresses fill their box', async ({
      app,
    }) => {
      // Measured once drawn: the page can load before the screen is rendered.
      const buttons = app.locator('.env-select-column > .outlined-button');
      await expect(buttons).toHaveCount(3);
      const widths = await buttons.evaluateAll((all) =>
        all.map((button) => button.getBoundingClientRect().width),
      );
      // A set drops duplicates, so three equal widths leave one entry, while 200, 200 and 201
      // would leave two.
      expect(new Set(widths).size).toBe(1);

      await app.getByRole('button', { name: 'Syncronization' }).click();
      await app.getByRole('tab', { name: 'Server' }).click();
      const addresses = topPage(app).locator('.ip-list');
      await expect(addresses.getByRole('button', { name: 'Refresh IPs' })).toBeVisible();
      const tab = await box(topPage(app).locator('.server-tab'));
      expect((await box(addresses)).width).toBe(tab.width);
    });
  });
}

// A phone on its side: the seven days are taller than the window.
test.describe('at 844×390', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the planner's header stays while the days scroll, its two back buttons unlike", async ({
    app,
  }) => {
    await home(app);
    await app.getByRole('button', { name: 'Agenda' }).click();
    const header = topPage(app).locator('.week-header');
    const days = topPage(app).locator('section.day');
    // Both tops are read before scrolling and serve as the reference afterwards.
    const headerTop = (await box(header)).y;
    const firstDayTop = (await box(days.first())).y;
    await topPage(app)
      .locator('.screen-body')
      .evaluate((body) => {
        body.scrollBy(0, 300);
      });
    // This also proves that the scroll took place; otherwise an unmoved header would prove
    // nothing.
    await expect.poll(async () => (await box(days.first())).y).toBeLessThan(firstDayTop);
    expect((await box(header)).y).toBe(headerTop);

    // "Current week" is offered only away from the current week, so the two back buttons can be
    // compared only after leaving it.
    await app.getByRole('button', { name: 'Next week' }).click();
    const icon = (name: string) =>
      header
        .getByRole('button', { name })
        .locator('svg')
        .evaluate((svg) => svg.innerHTML);
    expect(await icon('Current week')).not.toBe(await icon('Previous week'));
    // The expand marker is the kit's chevron, not the browser's triangle.
    await expect(topPage(app).locator('details, summary')).toHaveCount(0);
  });
});
