import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { freshAddress, startDevice, type RunningDevice } from './device.ts';
import { expect, homeWith, listPage, openSync, productRow, test, topPage } from './fixtures.ts';
import { pairedPhone } from './paired-phone.ts';

test.use({ bypassCSP: true });

const twoHours = 2 * 3_600_000;

/** The moments the screens may show for `at` (give or take the minute it turns in), in English. */
function shownTimes(page: Page, at: number): Promise<string[]> {
  return page.evaluate(
    (moment) =>
      [moment - 60_000, moment].map((time) =>
        new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' }).format(time),
      ),
    at,
  );
}

const browsers = (page: Page) =>
  topPage(page).getByRole('region', { name: /^(Browsers with access|Navegadores con acceso)$/ });

test.describe('the synchronisation screen knows the paired browsers', () => {
  let device: RunningDevice;

  test.beforeEach(async ({}, testInfo) => {
    device = await startDevice(freshAddress(testInfo.workerIndex), { movableClock: true });
  });

  test.afterEach(async () => {
    await device.stop();
  });

  test('lists each with when its copy last synced, and revoking one there ends its link and erases its copy', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    await homeWith(page, 'Milk');
    const phonePage = await pairedPhone(page, browser);
    const milk = productRow(listPage(phonePage, 'Buy'), 'Milk');
    await expect(milk).toBeVisible();

    await page.getByRole('button', { name: 'Actions' }).click();
    await openSync(page);
    const row = browsers(page).getByRole('listitem').filter({ hasText: 'Chrome on Android' });
    await expect(row).toContainText('Last synced');
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

    // A sync completed later, over the same link (so not when it was last seen), shows its time.
    await device.moveClock(twoHours);
    await milk.getByRole('checkbox', { name: 'Milk, bought' }).tap();
    await expect
      .poll(async () => {
        const text = (await row.locator('.row-subtitle').textContent()) ?? '';
        const expected = await shownTimes(page, Date.now() + twoHours);
        return expected.map((time) => `Last synced ${time}`).includes(text);
      })
      .toBe(true);

    // In Spanish on the device's own screens too.
    const spanish = await browser.newContext({ locale: 'es-ES' });
    const inSpanish = await spanish.newPage();
    await inSpanish.goto(device.url);
    await inSpanish.getByRole('button', { name: 'Aciones' }).click();
    await inSpanish.getByRole('button', { name: 'Sincronización' }).click();
    await expect(
      browsers(inSpanish).getByRole('listitem').filter({ hasText: 'Chrome on Android' }),
    ).toContainText('Última sincronización');
    await spanish.close();

    const stored = () =>
      phonePage.evaluate(async () => ({
        databases: (await indexedDB.databases()).length,
        keys: Object.keys(localStorage).filter((key) => key.startsWith('kitchenloop.')).length,
      }));
    expect((await stored()).databases).toBeGreaterThan(0);
    await row.getByRole('button', { name: 'Revoke Chrome on Android' }).click();
    await expect(
      phonePage.getByRole('heading', { name: 'This browser is not allowed yet' }),
    ).toBeVisible();
    await expect.poll(stored).toEqual({ databases: 0, keys: 0 });
    await expect(row).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Pairings' })).toHaveText('No open connections');
    await phonePage.context().close();
  });
});
