/*
 * Checks that what is on screen can be rebuilt from the address: pages survive a reload, Back and
 * Forward still walk through them, and addresses typed by hand end on a sensible screen. The table
 * `pages` yields one test per entry, each opening a page, reloading it and then going back through
 * the expected headings. Further tests cover the list's tab and the planner's week, addresses
 * whose row does not exist, and a first visit with a page already in the address.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  homeWith,
  listPage,
  openedPage,
  productRow,
  recipeWith,
  test,
  topPage,
} from './fixtures.ts';

const heading = (app: Page, name: string) => app.getByRole('heading', { name, level: 1 });
const weekStart = (app: Page) => topPage(app).locator('.week-start');

/** "Home" with Eggs to buy and the recipe tortilla using them; left on the recipe list. */
async function homeWithTortilla(app: Page): Promise<void> {
  await homeWith(app, 'Eggs');
  await recipeWith(app, 'tortilla', 'Eggs');
  // The recipe is still open at this point. Going back and waiting for its heading to go makes
  // sure that callers start from the list.
  await app.goBack();
  await expect(heading(app, 'tortilla')).toBeHidden();
}

/** The pages a reload comes back to: how each is opened, and what shows once Back closes it. */
const pages: readonly {
  /**
   * Runs with the shopping list in front. An entry that starts elsewhere has to switch tabs
   * itself, as the recipe ones do.
   */
  readonly what: string;
  readonly open: (app: Page) => Promise<void>;
  /** The headings on the way back, the page's first, the list's last. */
  readonly back: readonly string[];
}[] = [
  {
    what: 'a product',
    open: (app) =>
      productRow(listPage(app, 'Buy'), 'Eggs').getByRole('button', { name: 'Open' }).click(),
    back: ['Eggs', 'Kitchenloop'],
  },
  {
    what: 'a recipe',
    open: async (app) => {
      await app.getByRole('button', { name: 'Recipe List' }).click();
      await app.getByRole('button', { name: 'tortilla', exact: true }).click();
    },
    back: ['tortilla', 'Recipe List'],
  },
  {
    what: "a recipe's ingredient, over the recipe",
    // Opens two pages on top of each other, the recipe and then the product, so `back` has three
    // headings where the other entries have two.
    open: async (app) => {
      await app.getByRole('button', { name: 'Recipe List' }).click();
      await app.getByRole('button', { name: 'tortilla', exact: true }).click();
      const eggs = topPage(app).getByRole('listitem').filter({ hasText: 'Eggs' });
      await eggs.getByRole('button', { name: 'Menu' }).click();
      await app.getByRole('menuitem', { name: 'Details' }).click();
    },
    back: ['Eggs', 'tortilla', 'Recipe List'],
  },
];

test.describe('a reload keeps the page', () => {
  for (const { what, open, back } of pages) {
    test(`on ${what}, and Back leads to the list after`, async ({ app }) => {
      await homeWithTortilla(app);
      // The set-up ends on the recipe list, while the product entry looks for its row on Buy, so
      // each case first returns to the shopping list.
      await app.getByRole('button', { name: 'Kitchenloop' }).click();
      await open(app);
      // For ['Eggs', 'tortilla', 'Recipe List'], `shown` is Eggs and `behind` holds the other two,
      // which makes two Back steps. The empty default only satisfies the type, as each entry has
      // headings.
      const [shown = '', ...behind] = back;
      await expect(openedPage(app).getByRole('heading', { name: shown, level: 1 })).toBeVisible();
      await app.reload();
      // The same check passed just before the reload, so a failure here points to the reload and
      // not to the opening.
      await expect(openedPage(app).getByRole('heading', { name: shown, level: 1 })).toBeVisible();
      // The focus is in the page (on its heading) or the pane beside the list (the pane).
      await expect
        .poll(() => openedPage(app).evaluate((opened) => opened.contains(document.activeElement)))
        .toBe(true);
      for (const name of behind) {
        await app.goBack();
        await expect(topPage(app).getByRole('heading', { name, level: 1 })).toBeVisible();
      }
      await expect(heading(app, shown)).toBeHidden();
      // Forward opens the first of them again, from its address.
      await app.goForward();
      // Counted from the end, -2 is the page directly above the list: Eggs for ['Eggs',
      // 'Kitchenloop'], but tortilla, not Eggs, for the three-heading entry.
      await expect(heading(app, back.at(-2) ?? '')).toBeVisible();
    });
  }

  test("on the list's page and the planner's week, on its tab and on a recipe's date", async ({
    app,
  }) => {
    await homeWithTortilla(app);
    await app.getByRole('button', { name: 'Kitchenloop' }).click();
    await app.getByRole('tab', { name: 'Everything' }).click();
    await expect(app.getByRole('tab', { name: 'Everything' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await app.reload();
    await expect(app.getByRole('tab', { name: 'Everything' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(productRow(listPage(app, 'Everything'), 'Eggs')).toBeInViewport();

    await app.getByRole('button', { name: 'Agenda' }).click();
    // The weeks are compared as the text shown on screen, so the test holds on whatever day it
    // runs.
    const thisWeek = (await weekStart(app).textContent()) ?? '';
    await app.getByRole('button', { name: 'Next week' }).click();
    await app.getByRole('button', { name: 'Next week' }).click();
    const inTwoWeeks = (await weekStart(app).textContent()) ?? '';
    await app.reload();
    // Two weeks ahead differs from the planner's default, so a reload that fell back to the
    // current week would fail here.
    await expect(weekStart(app)).toHaveText(inTwoWeeks);
    await expect(app.getByRole('button', { name: 'Agenda' })).toHaveAttribute(
      'aria-current',
      'page',
    );

    // Another tab and back: the planner opens on the current week again.
    await app.getByRole('button', { name: 'Recipe List' }).click();
    await app.getByRole('button', { name: 'Agenda' }).click();
    await expect(weekStart(app)).toHaveText(thisWeek);

    // A locator is resolved again at each use, so `today` still finds its section after the reload
    // and the step back below.
    const today = topPage(app).locator('section.day[aria-current=date]');
    await today.getByRole('button', { name: 'Add' }).click();
    await topPage(app).getByRole('checkbox', { name: 'tortilla' }).click();
    await expect(topPage(app).getByRole('checkbox', { name: 'tortilla' })).toBeChecked();
    await app.reload();
    await expect(heading(app, 'Select recipe')).toBeVisible();
    // Both parts must survive: the selection page itself, and the tick, which was made without any
    // confirming step.
    await expect(topPage(app).getByRole('checkbox', { name: 'tortilla' })).toBeChecked();
    await app.goBack();
    await today.getByRole('button', { name: 'Open' }).click();
    const dates = openedPage(app).locator('.box').filter({ hasText: 'Show past dates' });
    await dates.getByRole('listitem').first().getByRole('button', { name: 'Open' }).click();
    // This planner was opened from the recipe's date and lies over the recipe. It must keep its
    // own week across a reload, and Back must lead to the recipe rather than to the agenda tab.
    await expect(heading(app, 'Planner')).toBeVisible();
    await app.getByRole('button', { name: 'Next week' }).click();
    const weekAfter = (await weekStart(app).textContent()) ?? '';
    await app.reload();
    await expect(weekStart(app)).toHaveText(weekAfter);
    await app.goBack();
    await expect(
      openedPage(app).getByRole('heading', { name: 'tortilla', level: 1 }),
    ).toBeVisible();
  });
});

test.describe('an address', () => {
  /** Addresses typed by hand or kept after their row went, and whether they name a page. */
  const addresses: readonly (readonly [query: string, names: boolean])[] = [
    ['?page=product.0190aaaa-0000-7000-8000-000000000000', true],
    ['?pane=recipe.gone', true],
    ['?page=week.gone.2900', true],
    ['?page=plan.2900.3.no-such-enviroment', true],
    ['?page=ingredients.gone', true],
    ['?page=week.gone.soon&page=plan.2900.7.x&page=nothing.1&page=recipe', false],
    ['?page=product.%E0%A4%A', false],
  ];
  test('naming a page that is not here says so, and Back leads to the first screen', async ({
    app,
  }) => {
    await homeWith(app, 'Eggs');
    const origin = new URL(app.url()).origin;
    for (const [query, names] of addresses) {
      await app.goto(`${origin}/${query}`);
      // An address that names a page shows "Not here" and takes one Back to leave, as with
      // ?pane=recipe.gone. One that names none, such as ?page=product.%E0%A4%A with its broken
      // percent escape, must show the first screen with no step back.
      if (names) {
        await expect(openedPage(app).getByRole('heading', { name: 'Not here' })).toBeVisible();
        await expect(openedPage(app)).toContainText('was deleted, or this device does not hold it');
        await app.goBack();
      }
      await expect(heading(app, 'Kitchenloop')).toBeVisible();
      await expect(heading(app, 'Not here')).toHaveCount(0);
    }
  });

  test('opened afresh with its key and a page opens the page, the key leaving it', async ({
    app,
    device,
    browser,
  }) => {
    await homeWith(app, 'Eggs');
    await productRow(listPage(app, 'Buy'), 'Eggs').getByRole('button', { name: 'Open' }).click();
    await expect(openedPage(app).getByRole('heading', { name: 'Eggs', level: 1 })).toBeVisible();
    // Setting `search` replaces only the query. The fragment of the device's address stays, and it
    // carries the key that a first visit needs.
    const address = new URL(device.url);
    address.search = new URL(app.url()).search;
    // A new context shares no storage with `app`, so nothing remembered there can help. The
    // viewport is copied to get the same layout.
    const context = await browser.newContext({ viewport: app.viewportSize() });
    const fresh = await context.newPage();
    await fresh.goto(address.href);
    await expect(openedPage(fresh).getByRole('heading', { name: 'Eggs', level: 1 })).toBeVisible();
    expect(new URL(fresh.url()).hash).toBe('');
    // The test navigated this tab to the app only once, so the list that Back shows must come from
    // an entry the app added beneath the page.
    await fresh.goBack();
    await expect(productRow(listPage(fresh, 'Buy'), 'Eggs')).toBeVisible();
    await expect(heading(fresh, 'Eggs')).toBeHidden();
    await context.close();
  });
});
