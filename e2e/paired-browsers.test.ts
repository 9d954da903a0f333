/*
 * Drives a running device from a desktop page and a phone-sized browser, and checks what the
 * synchronisation screen says of paired browsers and what revoking one does at both ends. Each
 * test gives the device a Home with Milk, pairs the phone from the desktop's page, then revokes it
 * there and watches the phone. The first two tests share a device variable that is refilled before
 * each test; the last starts its own on a data directory written beforehand. Erasure is judged by
 * counting what the phone's page still stores.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshAddress, startDevice, type RunningDevice } from './device.ts';
import { expect, homeWith, listPage, openSync, productRow, test, topPage } from './fixtures.ts';
import { confirmRevoke, pairedPhone, phoneBehindProxyShowing } from './paired-phone.ts';

// Lifts the pages' Content-Security-Policy, so that no policy can keep out the script axe injects
// for the accessibility scans.
test.use({ bypassCSP: true });

const twoHours = 2 * 3_600_000;

/** The moments the screens may show for `at` (give or take the minute it turns in), in English. */
function shownTimes(page: Page, at: number): Promise<string[]> {
  // Formatted inside the page, so the browser's own time zone applies and not that of the test
  // process. For a moment at 14:05:00 the answers are 2:04 PM and 2:05 PM, which covers a sync
  // recorded just before the minute turned and compared just after.
  return page.evaluate(
    (moment) =>
      [moment - 60_000, moment].map((time) =>
        new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' }).format(time),
      ),
    at,
  );
}

/** What the browser holds of its own: its databases, and its keys in local storage. */
const stored = (page: Page) =>
  page.evaluate(async () => ({
    databases: (await indexedDB.databases()).length,
    keys: Object.keys(localStorage).filter((key) => key.startsWith('kitchenloop.')).length,
  }));

const notAllowed = (page: Page) =>
  page.getByRole('heading', { name: 'This browser is not allowed yet' });

/**
 * Named in both languages because the Spanish screens are read through it too. The pattern is
 * anchored, so a region whose name merely contains these words does not match.
 */
const browsers = (page: Page) =>
  topPage(page).getByRole('region', { name: /^(Browsers with access|Navegadores con acceso)$/ });

test.describe('the synchronisation screen knows the paired browsers', () => {
  let device: RunningDevice;

  // A device for each test, so no pairing or moved clock carries over into the next one.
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
    // The tick is what makes a new sync happen after the clock moved; without a change the row
    // could keep its earlier time.
    await milk.getByRole('checkbox', { name: 'Milk, bought' }).tap();
    // Both sides are read again on each try, as the row changes only once the sync completes and
    // the minute may turn meanwhile. The test's own clock has not moved, hence the two hours added
    // to it. The comparison is with whole strings in an array, so extra text in the subtitle
    // fails.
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

    // Shows there is something to erase; otherwise the zero counts after the revocation would
    // prove nothing.
    expect((await stored(phonePage)).databases).toBeGreaterThan(0);
    await row.getByRole('button', { name: 'Revoke Chrome on Android' }).click();
    await confirmRevoke(page);
    await expect(notAllowed(phonePage)).toBeVisible();
    // Polled because the heading may appear before the erasure has finished.
    await expect.poll(() => stored(phonePage)).toEqual({ databases: 0, keys: 0 });
    await expect(row).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Pairings' })).toHaveText('No open connections');
    await phonePage.context().close();
  });

  test('a browser revoked there while it is away shows the not-allowed page and erases its copy once it connects', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    await homeWith(page, 'Milk');
    const { proxy, context, phonePage } = await phoneBehindProxyShowing(page, browser, 'Milk');
    // The alert is waited for before revoking, so the revocation surely happens while the phone
    // knows it has no link.
    proxy.cut();
    await expect(phonePage.getByRole('alert')).toContainText('Not connected to the device');
    await page.getByRole('button', { name: 'Actions' }).click();
    await openSync(page);
    await browsers(page).getByRole('button', { name: 'Revoke Chrome on Android' }).click();
    await confirmRevoke(page);
    await expect(browsers(page).getByRole('listitem')).toHaveCount(0);
    // Away, it still works from its copy; the device's door decides once it is back.
    await expect(productRow(listPage(phonePage, 'Buy'), 'Milk')).toBeVisible();
    proxy.restore();
    await expect(notAllowed(phonePage)).toBeVisible();
    await expect.poll(() => stored(phonePage)).toEqual({ databases: 0, keys: 0 });
    await context.close();
    await proxy.close();
  });
});

/** A browser the device's file already knows, with a key no page holds. */
function planted(id: string, name: string, pairedAt: number, startedBy: object) {
  return { id, name, pairedAt, lastSeenAt: pairedAt, keyHash: '0'.repeat(64), startedBy };
}

test('the revoke confirmation names the browsers that go with it, and confirming ends them all', async ({
  page,
  browser,
}, testInfo) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kitchenloop-e2e-'));
  // A day ahead, so the tablet and the laptop count as paired after the phone, which is paired
  // during the test.
  const later = Date.now() + 86_400_000;
  // Den and Kitchen are paired at 1 and 2 milliseconds after the epoch, long before the phone.
  // Revoking the phone should reach the tablet by its later date, and the laptop through the
  // tablet that started it.
  const browsersFile = {
    version: 2,
    browsers: [
      planted('den', 'Den computer', 1, { kind: 'unrecorded' }),
      planted('kitchen', 'Kitchen screen', 2, { kind: 'installation' }),
      // Its starter was not recorded and it was paired after the phone: it may be the phone's.
      planted('tablet', 'Ben’s tablet', later, { kind: 'unrecorded' }),
      planted('laptop', 'Old laptop', later + 1, { kind: 'browser', id: 'tablet' }),
    ],
  };
  // Written before the device starts, so that it finds these browsers already there.
  await writeFile(join(dataDir, 'browser-keys.json'), JSON.stringify(browsersFile));
  const device = await startDevice(freshAddress(testInfo.workerIndex), { dataDir });
  try {
    await page.goto(device.url);
    await homeWith(page, 'Milk');
    const phonePage = await pairedPhone(page, browser);
    await page.getByRole('button', { name: 'Actions' }).click();
    await openSync(page);
    await browsers(page).getByRole('button', { name: 'Revoke Chrome on Android' }).click();
    // A locator is looked up anew at each use, so this one serves all three openings of the
    // dialog.
    const dialog = page.getByRole('dialog', { name: "Revoke this browser's access?" });
    // An array asks for exactly these items in this order, so Den or Kitchen in the list would
    // fail.
    await expect(dialog.getByRole('listitem')).toHaveText(['Ben’s tablet', 'Old laptop']);
    expect((await new AxeBuilder({ page }).include('dialog').analyze()).violations).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // The laptop started no other browser and has the latest pairing date, so it goes alone.
    await browsers(page).getByRole('button', { name: 'Revoke Old laptop' }).click();
    await expect(dialog).toContainText('No other browser is revoked with it.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // Confirmed by hand, since confirmRevoke insists that no other browser goes along.
    await browsers(page).getByRole('button', { name: 'Revoke Chrome on Android' }).click();
    await dialog.getByRole('button', { name: 'Revoke' }).click();
    await expect(notAllowed(phonePage)).toBeVisible();
    await expect(browsers(page).getByRole('listitem')).toHaveText([
      /^Den computer/,
      /^Kitchen screen/,
    ]);
    await phonePage.context().close();
  } finally {
    // The device stops first, so its directory is not removed while it is still using it.
    await device.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
