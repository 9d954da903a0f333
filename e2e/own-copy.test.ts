/*
 * Tests of the copy of the data that a paired phone keeps, and of how it and the device come to
 * agree. Edits are made on the phone, often with its link cut at a proxy, and the outcome is read
 * from the device's SQLite file as well as from the screens. The usual order is to pair, cut, wait
 * for the notice, edit, restore, and then poll until the device has caught up. Other tests cover
 * two tabs sharing one copy, the environment each browser has selected, and the erasure after a
 * revocation.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { freshAddress, startDevice, type RunningDevice } from './device.ts';
import {
  confirmRevoke,
  deviceProducts,
  pairedPhone,
  phoneBehindProxy,
  phoneBehindProxyShowing,
} from './paired-phone.ts';
import { openPairing } from './pairing-page.ts';
import { tickMilkAddEggs } from './phone-edits.ts';
import { envSelect, expect, homeWith, listPage, productRow, test } from './fixtures.ts';

/** Every live ingredient in the device's own file, with its recipe's and product's names. */
function deviceIngredients(device: RunningDevice): unknown[] {
  // Read-only and closed after each query, so polling never keeps the running device's file open.
  // Only the ingredient's own deletion mark is looked at, and ordering by product gives a fixed
  // sequence to compare.
  const db = new Database(join(device.dataDir, 'persistence.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT r.name AS recipe, p.name AS product, rp.amount AS amount FROM recipe_products rp
          JOIN recipes r ON r.id = rp.recipe_id JOIN products p ON p.id = rp.product_id
          WHERE rp.deleted_at IS NULL ORDER BY p.name`,
      )
      .all();
  } finally {
    db.close();
  }
}

/** The device's own environments, by name, read as they are on disk. */
function deviceEnvironments(device: RunningDevice): string[] {
  // No deletion mark is filtered here: the result is every row in the table, so an environment
  // missing from it has no row left.
  const db = new Database(join(device.dataDir, 'persistence.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT name FROM enviroments ORDER BY name').all() as {
      name: string;
    }[];
    return rows.map((row) => row.name);
  } finally {
    db.close();
  }
}

/** Deletes an environment from the manager's list, answering its question. */
async function deleteEnvironment(page: Page, name: string): Promise<void> {
  // The row's button only opens the question; the dialog's button of the same name deletes.
  // Waiting for the row to go keeps the next step from running on a list about to change.
  await envSelect.row(page, name).getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: `Delete "${name}"?` })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(envSelect.row(page, name)).toHaveCount(0);
}

/**
 * Matches the notice of a page that has its own copy and can go on being edited. The text is only
 * a part of the notice, so a test can look for the number of waiting changes in the same element.
 */
const notConnected = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Not connected to the device. Changes are kept here' });

test.describe('a paired phone keeps its own copy', () => {
  let device: RunningDevice;

  test.beforeEach(async ({}, testInfo) => {
    // A new device for each test, so products and pairings from one never show in another.
    device = await startDevice(freshAddress(testInfo.workerIndex));
  });

  test.afterEach(async () => {
    await device.stop();
  });

  test('works with the link cut, and a page closed meanwhile and opened once the device is back sends each change with its time', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    await homeWith(page, 'Milk', 'Bread', 'Tea');
    // The page is taken out of the rest as a variable because it is closed later and replaced by
    // another in the same context, which keeps the phone's storage.
    const { address, proxy, context, ...opened } = await phoneBehindProxy(page, browser);
    let phonePage = opened.phonePage;
    const buy = listPage(phonePage, 'Buy');
    await expect(productRow(buy, 'Milk')).toBeVisible();

    proxy.cut();
    await expect(notConnected(phonePage)).toBeVisible();
    // Read after the cut is visible and before the first edit; with the reading after the last one
    // it encloses the times of all the changes.
    const offlineFrom = Date.now();
    await tickMilkAddEggs(buy);
    await buy.getByRole('button', { name: 'Clear' }).tap();
    await productRow(buy, 'Tea').getByRole('button', { name: 'Open Tea' }).tap();
    await phonePage.getByRole('button', { name: 'Menu' }).tap();
    await phonePage.getByRole('menuitem', { name: 'Edit name' }).tap();
    const dialog = phonePage.getByRole('dialog', { name: 'Edit name' });
    await dialog.getByLabel('Name').fill('Green tea');
    await dialog.getByRole('button', { name: 'Save' }).tap();
    await expect(phonePage.getByRole('heading', { name: 'Green tea', level: 1 })).toBeVisible();
    await phonePage.getByRole('button', { name: 'Menu' }).tap();
    await phonePage.getByRole('menuitem', { name: 'Delete' }).tap();
    // The deletion is made once its Undo has lapsed.
    await expect(phonePage.getByRole('status')).toContainText('Deleted "Green tea"');
    await expect(phonePage.getByRole('status')).toBeEmpty({ timeout: 10_000 });
    // The four are the tick on Milk, the new Eggs, the renaming of Tea and its deletion. The
    // deletion counts only because the wait above let its Undo lapse.
    await expect(notConnected(phonePage)).toContainText('4 changes wait');
    const offlineTo = Date.now();

    // Closed while cut off, and opened again once the device is reachable, it sends what it held.
    await phonePage.close();
    // The device still has the three original names. The page was closed before the link returned,
    // so whatever arrives later must have been stored and sent by the next page.
    expect(deviceProducts(device).map((row) => row.name)).toEqual(['Bread', 'Milk', 'Tea']);
    proxy.restore();
    phonePage = await context.newPage();
    // Opens the root and not the pairing address, so the phone has to get in with the key it
    // already holds. The poll that follows includes deleted rows: Tea has to appear under its new
    // name and marked deleted, which shows that both changes arrived, in order.
    await phonePage.goto(new URL('/', address).href);
    await expect
      .poll(
        () =>
          deviceProducts(device).map(({ name, needed, deleted_at }) => [
            name,
            needed,
            deleted_at !== null,
          ]),
        {
          timeout: 5_000,
        },
      )
      .toEqual([
        ['Bread', 1, false],
        ['Eggs', 1, false],
        ['Green tea', 1, true],
        ['Milk', 0, false],
      ]);
    // Each time must lie within the offline period: a device that stamped changes on arrival would
    // give a later one. Bread is left out because nothing changed it.
    for (const name of ['Milk', 'Eggs', 'Green tea']) {
      const row = deviceProducts(device).find((product) => product.name === name);
      expect(row?.updated_at).toBeGreaterThanOrEqual(offlineFrom);
      expect(row?.updated_at).toBeLessThanOrEqual(offlineTo);
    }
    await expect(phonePage.getByRole('status')).toContainText('4 changes sent to the device');
    await expect(notConnected(phonePage)).toHaveCount(0);
    // And the desktop, which reads the device, shows them.
    await page.reload();
    // The reload makes the desktop read the device again, so Eggs can be there only if the phone's
    // change was stored.
    await expect(productRow(listPage(page, 'Everything'), 'Eggs')).toHaveCount(1);
    await context.close();
    await proxy.close();
  });

  test('imports a recipe pasted in with the link cut, while an address needs the device', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    await homeWith(page, 'Eggs');
    const { proxy, context, phonePage } = await phoneBehindProxyShowing(page, browser, 'Eggs');

    proxy.cut();
    await expect(notConnected(phonePage)).toBeVisible();
    await phonePage.getByRole('button', { name: 'Recipe List' }).tap();
    await phonePage.getByRole('button', { name: 'Import from a web page' }).tap();
    const dialog = phonePage.getByRole('dialog', { name: 'Import from a web page' });
    const source = dialog.getByLabel("The page's web address, or its text pasted in");
    // With the link cut an address cannot be read, since the device would have to fetch the page;
    // the dialog stays open with its error, and the same field is used again below.
    await source.fill('https://recipes.example/omelette');
    await dialog.getByRole('button', { name: 'Read' }).tap();
    await expect(dialog.getByRole('alert')).toHaveText(
      'Importing a recipe needs the device, and it is not connected',
    );
    // Text needs no fetching, so the phone reads it alone. The first line becomes the recipe's
    // name, "3 eggs" gives the amount "3" and the product already known as Eggs, and "a pinch of
    // salt" gives "a pinch" and a new product, Salt.
    await source.fill('Omelette\n3 eggs\na pinch of salt');
    await dialog.getByRole('button', { name: 'Read' }).tap();
    const eggs = dialog.getByLabel('Product "3 eggs"');
    // Checks the option chosen in advance: the line has to be matched with the existing product,
    // or saving would add a second one.
    await expect(eggs.locator('option:checked')).toHaveText('Eggs');
    await dialog.getByRole('button', { name: 'Save' }).tap();
    await expect(phonePage.getByRole('heading', { name: 'Omelette', level: 1 })).toBeVisible();

    // The recipe, its ingredients and its new product reach the device together.
    proxy.restore();
    // The query joins recipe, product and ingredient, so a row comes out only when all three are
    // on the device.
    await expect
      .poll(() => deviceIngredients(device), { timeout: 5_000 })
      .toEqual([
        { recipe: 'Omelette', product: 'Eggs', amount: '3' },
        { recipe: 'Omelette', product: 'Salt', amount: 'a pinch' },
      ]);
    await context.close();
    await proxy.close();
  });

  /** Adds a product by Search and Enter, and waits until the list shows it. */
  async function add(page: Page, name: string): Promise<void> {
    const buy = listPage(page, 'Buy');
    await buy.getByLabel('Search').fill(name);
    await buy.getByLabel('Search').press('Enter');
    await expect(productRow(buy, name)).toBeVisible();
    // Playwright's tap needs a context with touch, so this helper is for phone pages; the desktop
    // page is driven with click.
    await buy.getByRole('button', { name: 'Clear' }).tap();
  }

  test('two tabs of one browser share its copy: one owns it at a time, and no change either made is lost', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    await homeWith(page, 'Milk');
    const first = await pairedPhone(page, browser);
    // The heading a tab shows when it has lost the copy to another one. Taking the tab as an
    // argument lets the same check serve both directions.
    const elsewhere = (tab: Page) =>
      tab.getByRole('heading', { name: 'This list is open in another tab of this browser.' });
    await add(first, 'A1');
    await add(first, 'A2');
    const second = await first.context().newPage();
    // Same context, so both tabs see the same storage. Opening the second is enough to take the
    // copy over, with no question asked.
    await second.goto(new URL('/', first.url()).href);
    await expect(elsewhere(first)).toBeVisible();
    // A2 was added by the first tab just before, so seeing it here shows that the second tab took
    // over the latest state.
    await expect(productRow(listPage(second, 'Buy'), 'A2')).toBeVisible();
    await add(second, 'B1');
    await first.getByRole('button', { name: 'Use it here' }).tap();
    await expect(elsewhere(second)).toBeVisible();
    await expect(productRow(listPage(first, 'Buy'), 'B1')).toBeVisible();
    await add(first, 'A3');
    // Three from the first tab, one from the second and the original one: five names, none lost
    // when the ownership changed hands.
    await expect
      .poll(() => deviceProducts(device).map((row) => row.name))
      .toEqual(['A1', 'A2', 'A3', 'B1', 'Milk']);
    await first.context().close();
  });

  test('an environment made with the link cut reaches the device with its products, and one deleted on either side stays deleted', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    await homeWith(page, 'Milk');
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Switch enviroment' }).click();
    await envSelect.create(page, 'Old');
    await envSelect.create(page, 'Shed');
    // Returns to Home, so the phone is paired while Milk is in the environment on show. Old and
    // Shed exist to be deleted, one on each side.
    await envSelect.open(page, 'Home');
    const { proxy, context, phonePage } = await phoneBehindProxyShowing(page, browser, 'Milk');

    proxy.cut();
    await expect(notConnected(phonePage)).toBeVisible();
    await phonePage.getByRole('button', { name: 'Actions' }).tap();
    await phonePage.getByRole('button', { name: 'Switch enviroment' }).tap();
    await envSelect.create(phonePage, 'Cabin');
    // Made with the link cut, so the device does not know of it; in the same way the phone does
    // not know that Shed is deleted on the desktop below.
    await deleteEnvironment(phonePage, 'Old');
    await envSelect.open(phonePage, 'Cabin');
    await add(phonePage, 'Wood');
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Switch enviroment' }).click();
    await deleteEnvironment(page, 'Shed');

    proxy.restore();
    await expect
      .poll(() => deviceProducts(device).map((row) => row.name), { timeout: 5_000 })
      .toEqual(['Milk', 'Wood']);
    // Cabin has come from the phone. Shed, deleted on the device, is not brought back by the phone
    // that still held it. Old remains, because deleting it on the phone removes it from the
    // phone's copy and not from the device.
    expect(deviceEnvironments(device)).toEqual(['Cabin', 'Home', 'Old']);
    await phonePage.getByRole('button', { name: 'Actions' }).tap();
    await phonePage.getByRole('button', { name: 'Switch enviroment' }).tap();
    // Home is awaited first, so that the absence of Old is checked on a list already drawn and not
    // on an empty screen.
    await expect(envSelect.row(phonePage, 'Home')).toBeVisible();
    await expect(envSelect.row(phonePage, 'Old')).toHaveCount(0);
    await context.close();
    await proxy.close();
  });

  test('a deletion still offering "Undo" when another tab takes the copy over is made first', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    await homeWith(page, 'Milk', 'Tea');
    const first = await pairedPhone(page, browser);
    const buy = listPage(first, 'Buy');
    await productRow(buy, 'Tea').getByRole('button', { name: 'Open Tea' }).tap();
    await first.getByRole('button', { name: 'Menu' }).tap();
    await first.getByRole('menuitem', { name: 'Delete' }).tap();
    // The test goes on while Undo is still offered, so the second tab opens before the deletion
    // has been made in the ordinary way.
    await expect(first.getByRole('status')).toContainText('Deleted "Tea"');
    const second = await first.context().newPage();
    await second.goto(new URL('/', first.url()).href);
    const secondBuy = listPage(second, 'Buy');
    await expect(productRow(secondBuy, 'Milk')).toBeVisible();
    // Milk is on screen by now, so Tea is missing because it was deleted and not because the list
    // had yet to load.
    await expect(productRow(secondBuy, 'Tea')).toHaveCount(0);
    // The deletion also has to reach the device: Tea's row stays there with its mark set, while
    // Milk's has none.
    await expect
      .poll(() => deviceProducts(device).map(({ name, deleted_at }) => [name, deleted_at !== null]))
      .toEqual([
        ['Milk', false],
        ['Tea', true],
      ]);
    await first.context().close();
  });

  test('each browser keeps its own selected environment', async ({ page, browser }) => {
    await page.goto(device.url);
    await envSelect.create(page, 'Cabin');
    await homeWith(page, 'Milk');
    // Each phone is paired in a context of its own, so the two have separate storage although they
    // use the same device.
    const ana = await pairedPhone(page, browser);
    const ben = await pairedPhone(page, browser);
    await ana.getByRole('button', { name: 'Actions' }).tap();
    await ana.getByRole('button', { name: 'Switch enviroment' }).tap();
    await envSelect.open(ana, 'Cabin');
    await expect(productRow(listPage(ana, 'Buy'), 'Milk')).toHaveCount(0);
    await ana.reload();
    // Wait for the application after the reload; a count of zero would also hold on a page that
    // has not drawn its list yet.
    await expect(ana.getByRole('tab', { name: 'Buy' })).toBeVisible();
    await expect(productRow(listPage(ana, 'Buy'), 'Milk')).toHaveCount(0);
    // The desktop is checked too: a selection kept on the device would have moved it, and the
    // other phone, to Cabin.
    for (const other of [ben, page]) {
      await other.reload();
      await expect(productRow(listPage(other, 'Buy'), 'Milk')).toBeVisible();
    }
    await ana.context().close();
    await ben.context().close();
  });

  test('a revoked browser erases its copy, its waiting changes and its key', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    await homeWith(page, 'Milk');
    const phonePage = await pairedPhone(page, browser);
    await expect(productRow(listPage(phonePage, 'Buy'), 'Milk')).toBeVisible();
    // Run anew at each poll. Database names are sorted, as the browser promises no order, and only
    // the application's own localStorage keys are counted.
    const stored = () =>
      phonePage.evaluate(async () => ({
        databases: (await indexedDB.databases()).map((database) => database.name).sort(),
        keys: Object.keys(localStorage).filter((key) => key.startsWith('kitchenloop.')),
      }));
    // Establishes that there is something to erase; without it the empty result at the end could
    // hold from the start.
    expect((await stored()).databases).toEqual([
      'kitchenloop-owner',
      'kitchenloop-preferences',
      'kitchenloop-sqlite',
    ]);
    await openPairing(page);
    await page.getByRole('button', { name: 'Revoke Chrome on Android' }).click();
    await confirmRevoke(page);
    await expect(
      phonePage.getByRole('heading', { name: 'This browser is not allowed yet' }),
    ).toBeVisible();
    // Polled, since the heading may appear before the browser has finished deleting the databases.
    await expect.poll(stored).toEqual({ databases: [], keys: [] });
    await phonePage.context().close();
  });
});
