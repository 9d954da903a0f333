/*
 * Walks through the application's screens and runs axe on each, in light and in dark colours, then
 * does the same for the page shown to a browser that has not been let in. The screens form one
 * chain: every step starts where the previous one stopped and uses the data it created, so steps
 * cannot be reordered or run alone. A second test checks that list controls carry the name of
 * their item.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  envSelect,
  expect,
  listPage,
  productRow,
  showListPage,
  test,
  topPage,
} from './fixtures.ts';

/** Every screen, each reached from the one before it. */
const screens: readonly (readonly [string, (page: Page) => Promise<unknown>])[] = [
  ['environment manager', (page) => envSelect.create(page, 'Home')],
  [
    'delete question',
    (page) => envSelect.row(page, 'Home').getByRole('button', { name: 'Delete' }).click(),
  ],
  [
    'shopping list, Buy',
    async (page) => {
      // The question from the previous step is still open. Cancelling keeps Home, which all the
      // later steps need.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await envSelect.open(page, 'Home');
      const buy = listPage(page, 'Buy');
      await buy.getByLabel('Search').fill('Eggs');
      await buy.getByRole('button', { name: 'Add "Eggs"' }).click();
    },
  ],
  ['shopping list, Everything', (page) => showListPage(page, 'Everything')],
  [
    'product',
    (page) =>
      productRow(listPage(page, 'Everything'), 'Eggs')
        .getByRole('button', { name: 'Open' })
        .click(),
  ],
  [
    'recipes',
    async (page) => {
      // Leaves the product page opened by the previous step, so that the tabs can be reached.
      await page.goBack();
      await page.getByRole('button', { name: 'Recipe List' }).click();
      await page.getByLabel('Search').fill('Tortilla');
      await page.getByRole('button', { name: 'Add "Tortilla"' }).click();
    },
  ],
  ['recipe', (page) => page.getByRole('button', { name: 'Tortilla', exact: true }).click()],
  ['add ingredients', (page) => page.getByRole('button', { name: 'Add ingredients' }).click()],
  [
    'planner',
    async (page) => {
      // Two steps back: from adding ingredients to the recipe, then from the recipe to the list.
      await page.goBack();
      await page.goBack();
      await page.getByRole('button', { name: 'Agenda' }).click();
    },
  ],
  [
    'select recipe',
    (page) =>
      topPage(page).locator('section.day').first().getByRole('button', { name: 'Add' }).click(),
  ],
  [
    'actions',
    async (page) => {
      // Closes the recipe selection that the previous step left open.
      await page.goBack();
      await page.getByRole('button', { name: 'Actions' }).click();
    },
  ],
  [
    'synchronisation, client',
    (page) => page.getByRole('button', { name: 'Syncronization' }).click(),
  ],
  ['synchronisation, server', (page) => page.getByRole('tab', { name: 'Server' }).click()],
  [
    'a page that is not here',
    async (page) => {
      // Loads the application afresh at an address naming a recipe that does not exist. Waiting
      // for the heading keeps axe from reading a page that is still loading.
      await page.goto(`${new URL(page.url()).origin}/?page=recipe.gone`);
      await page.getByRole('heading', { name: 'Not here' }).waitFor();
    },
  ],
];

// Lets scripts that the test brings into the page run whatever the page's content security policy
// says.
test.use({ bypassCSP: true });

// Colour contrast is among the things axe checks, so a screen can pass in one scheme and fail in
// the other.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`axe finds nothing on any screen, ${colorScheme}`, async ({ app, page, device }) => {
    // One test covers the whole chain, and each screen may wait up to four seconds for a notice to
    // go, which can exceed Playwright's default of 30 seconds.
    test.setTimeout(60_000);
    await app.emulateMedia({ colorScheme });
    // Violations by screen. They are gathered rather than asserted at once, so one run reports
    // every screen; a screen without violations adds no key, and the final comparison expects an
    // empty object.
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      // Let the notice and the fades settle, so the colours read are the final ones.
      await expect(page.locator('.notice')).toHaveCount(0, { timeout: 4000 });
      const { violations } = await new AxeBuilder({ page }).analyze();
      if (violations.length > 0) {
        found[screen] = violations.map(
          (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        );
      }
    };
    for (const [screen, reach] of screens) {
      // The steps act on app while axe reads page, so both fixtures have to stand for the same
      // page.
      await reach(app);
      await check(screen);
    }
    // Playwright gives null for a context that was launched without a separate browser object;
    // this part is then skipped.
    const browser = page.context().browser();
    if (browser !== null) {
      // A separate context does not share the first page's storage, so the device sees a browser
      // it does not know.
      const context = await browser.newContext({ bypassCSP: true, colorScheme });
      const stranger = await context.newPage();
      // Only the origin is opened, which leaves out the fragment of the device's address.
      await stranger.goto(new URL(device.url).origin);
      await expect(stranger.getByRole('heading', { level: 1 })).toBeVisible();
      const { violations } = await new AxeBuilder({ page: stranger }).analyze();
      if (violations.length > 0) found['not allowed'] = violations.map((v) => v.id);
      await context.close();
    }
    expect(found).toEqual({});
  });
}

test('the controls of a list say which item they act on', async ({ app }) => {
  await envSelect.create(app, 'Home');
  // Exact names matter here: a button called just 'Edit' would not tell a screen reader user which
  // environment it edits.
  for (const name of ['Edit Home', 'Delete Home']) {
    await expect(app.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await envSelect.open(app, 'Home');
  const buy = listPage(app, 'Buy');
  await buy.getByLabel('Search').fill('Milk');
  await buy.getByRole('button', { name: 'Add "Milk"' }).click();
  await expect(buy.getByRole('checkbox', { name: 'Milk, bought', exact: true })).toBeVisible();
  await expect(buy.getByRole('button', { name: 'Open Milk', exact: true })).toBeVisible();
  await app.getByRole('button', { name: 'Agenda' }).click();
  const titles = await topPage(app).locator('.day-title').allTextContents();
  // Each day's button has to repeat its own title, so several 'Add' buttons on one screen can be
  // told apart.
  for (const title of titles) {
    await expect(
      topPage(app).getByRole('button', { name: `Add ${title}`, exact: true }),
    ).toBeVisible();
  }
});
