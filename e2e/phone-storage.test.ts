/*
 * Checks how a phone keeps its own copy: when storage runs out, when the browser can be asked to
 * keep it, and when it is a private file over HTTPS. The first test pairs a phone under a small
 * quota, cuts its links and adds products until one is refused. It then compares the phone's
 * lists, and at last the device's database file, with the names that were accepted. The HTTPS test
 * looks into the browser's storage directly while the copy passes between two tabs and is finally
 * erased.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CuttableProxy } from './cuttable-proxy.ts';
import { freshAddress, startDevice, type RunningDevice } from './device.ts';
import { expect, homeWith, listPage, openSync, productRow, test } from './fixtures.ts';
import { confirmRevoke, deviceProducts, pairingAddress, phone } from './paired-phone.ts';
import { readQr } from './read-qr.ts';
import { downloadAuthority, trustingBrowser } from './trusting-browser.ts';

const storageFull =
  "This browser's storage is full: the change was not saved. Every change saved before is kept.";

/**
 * A phone in a profile of its own whose origin gets `quota` bytes in all, given before it
 * stores anything: a quota given later, or in a fresh context, is not held to at once.
 */
async function phoneWithQuota(proxy: CuttableProxy, origin: string, quota: number) {
  const profile = await mkdtemp(join(tmpdir(), 'kitchenloop-phone-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: '/usr/lib/chromium/chromium',
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    timezoneId: 'Europe/Madrid',
    proxy: proxy.settings,
  });
  // A persistent context normally opens with a page already, which is used before making another.
  const page = context.pages()[0] ?? (await context.newPage());
  // The quota holds while the session that gave it lasts: it stays attached.
  const cdp = await context.newCDPSession(page);
  // Has to come before the first visit to the origin, so callers get the page back with nothing
  // loaded.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quota });
  return {
    context,
    page,
    /** Lifts the quota, as when the phone's owner frees some space. */
    giveRoom: async () => {
      // Without a size the override is dropped and the browser's usual quota applies again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    },
    // The browser closes before its profile is deleted, as it writes there while it runs.
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Adds products by Search and Enter until a write is refused; the names it added. */
async function addUntilRefused(page: Page): Promise<string[]> {
  const buy = listPage(page, 'Buy');
  const added: string[] = [];
  // The bound turns a quota that never bites into a clear error instead of an endless loop.
  for (let i = 0; i < 500; i++) {
    const name = `Eggs ${String(i)}`;
    await buy.getByLabel('Search').fill(name.toLowerCase());
    await buy.getByLabel('Search').press('Enter');
    const notice = page.locator('.notice');
    await expect(productRow(buy, name).or(notice)).toBeVisible();
    // The refused name is left out of the result. If Eggs 0 to Eggs 2 were accepted, three names
    // return and the refused one is Eggs 3, which the caller works out from the length.
    if ((await notice.count()) > 0) return added;
    added.push(name);
    // Empties the search so the next name starts from the whole list.
    await buy.getByRole('button', { name: 'Clear' }).tap();
  }
  throw new Error('no write was refused');
}

/** Whether the Buy list holds the product, found by its name. */
async function listed(page: Page, name: string): Promise<boolean> {
  const buy = listPage(page, 'Buy');
  await buy.getByLabel('Search').fill(name);
  const row = productRow(buy, name);
  // Waits for either outcome, the row or the offer to add it. Counting rows straight away could
  // answer no merely because the search had not been drawn yet.
  await expect(row.or(buy.getByRole('button', { name: `Add "${name}"` }))).toBeVisible();
  return (await row.count()) > 0;
}

/** The first and last of the products added are listed, the refused one is not, Milk is bought. */
async function holds(page: Page, added: readonly string[], refused: string): Promise<void> {
  // The last two are the writes nearest the refusal, where a loss would be likeliest to show. The
  // name is passed along as the message of a failure.
  for (const name of [added[0] ?? '', added.at(-2) ?? '', added.at(-1) ?? '']) {
    expect(await listed(page, name), name).toBe(true);
  }
  expect(await listed(page, refused), refused).toBe(false);
  // The search for the refused name still filters the list, so Bread would stay hidden without
  // this. Bread is awaited before Milk is counted, as a list not yet drawn would also hold no
  // Milk.
  await listPage(page, 'Buy').getByRole('button', { name: 'Clear' }).tap();
  await expect(productRow(listPage(page, 'Buy'), 'Bread')).toBeVisible();
  await expect(productRow(listPage(page, 'Buy'), 'Milk')).toHaveCount(0);
}

test.describe('a phone’s own storage', () => {
  let device: RunningDevice;

  test.beforeEach(async ({}, testInfo) => {
    device = await startDevice(freshAddress(testInfo.workerIndex));
  });

  test.afterEach(async () => {
    await device.stop();
  });

  test('full, it says so and refuses the change that did not fit, and keeps every change it acknowledged, after a reload too', async ({
    page,
  }) => {
    // Hundreds of products may be typed one at a time before the quota is reached.
    test.setTimeout(90_000);
    await page.goto(device.url);
    await homeWith(page, 'Milk', 'Bread');
    const address = await pairingAddress(page);
    const proxy = await CuttableProxy.open('127.0.0.1');
    const full = await phoneWithQuota(proxy, new URL(address).origin, 1_000_000);
    let phonePage = full.page;
    await phonePage.goto(address);
    const buy = listPage(phonePage, 'Buy');
    await expect(productRow(buy, 'Milk')).toBeVisible();

    // Pages still load, but the copy has no link: what it holds is only its own.
    proxy.cutLinks();
    // Ticked while there is still room, so the later checks also cover a change to an existing
    // product. No notice may show yet, which proves the quota was not already spent by loading.
    const milk = productRow(buy, 'Milk').getByRole('checkbox', { name: 'Milk, bought' });
    await milk.tap();
    await expect(phonePage.getByRole('alert')).toContainText('1 change waits');
    await expect(phonePage.locator('.notice')).toHaveCount(0);
    const added = await addUntilRefused(phonePage);
    // Names are numbered from 0, so the count of accepted ones is the number of the refused one.
    const refused = `Eggs ${String(added.length)}`;
    await expect(phonePage.getByRole('status')).toHaveText(storageFull);
    await holds(phonePage, added, refused);

    // With room again, the next change is stored on what was stored, not on the one refused.
    await full.giveRoom();
    await listPage(phonePage, 'Buy').getByLabel('Search').fill('tea');
    await listPage(phonePage, 'Buy').getByLabel('Search').press('Enter');
    await expect(productRow(buy, 'Tea')).toBeVisible();
    const acknowledged = [...added, 'Tea'];
    // Sorted by character codes, which puts Eggs 10 before Eggs 2. The order must agree with the
    // database's ORDER BY name, because the arrays are compared item by item.
    const kept = ['Bread', 'Milk', ...acknowledged].sort();

    // A new page in the same profile reads what was really stored. It opens the root without the
    // pairing code, and the links are still cut, so the device cannot fill in anything missing.
    phonePage = await full.context.newPage();
    await phonePage.goto(new URL('/', address).href);
    await holds(phonePage, acknowledged, refused);

    // Once linked, the device gets every change acknowledged, and never the one refused.
    proxy.restore();
    // Read from the device's file again until it agrees: Milk has needed 0 because it was bought,
    // and the others have 1.
    await expect
      .poll(() => deviceProducts(device).map(({ name, needed }) => [name, needed]))
      .toEqual(kept.map((name) => [name, name === 'Milk' ? 0 : 1]));
    expect(deviceProducts(device).map(({ name }) => name)).not.toContain(refused);
    await full.close();
    await proxy.close();
  });

  test('a phone asks for its storage to be kept where the browser offers it', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    await homeWith(page, 'Milk');
    const address = await pairingAddress(page);
    const asked = await phone(browser);
    // Runs before the page's own scripts, so their call meets the wrapper. The original method is
    // taken first and still called, and the mark left on the html element is read below as
    // data-asked-to-persist.
    await asked.addInitScript(() => {
      const persist = StorageManager.prototype.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        document.documentElement.dataset['askedToPersist'] = 'yes';
        return persist();
      };
    });
    const phonePage = await asked.newPage();
    await phonePage.goto(address);
    await expect(productRow(listPage(phonePage, 'Buy'), 'Milk')).toBeVisible();
    await expect(phonePage.locator('html')).toHaveAttribute('data-asked-to-persist', 'yes');
    await asked.close();
  });
});

test('over HTTPS the copy is a file of the origin-private file system, and a revoked browser erases it', async ({}, testInfo) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kitchenloop-https-'));
  const host = freshAddress(testInfo.workerIndex);
  const https = await startDevice(host, { dataDir, args: ['--ui-cert', 'auto'] });
  // Fetched from the running device, so it has to follow the start and come before the browsers
  // that are to trust it.
  const authority = await downloadAuthority(host);
  const computer = await trustingBrowser(authority);
  // Inside this test the name stands for a browser and hides the imported function.
  const phone = await trustingBrowser(authority);
  try {
    const page = await computer.context.newPage();
    await page.goto(https.url);
    await homeWith(page, 'Milk');
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Open on another device' }).click();
    const address = await readQr(page, '.pairing-addresses img.qr-image');
    await page.getByRole('button', { name: 'Back' }).click();
    const phonePage = await phone.context.newPage();
    await phonePage.goto(address);
    await expect(productRow(listPage(phonePage, 'Buy'), 'Milk')).toBeVisible();
    // A missing folder or file counts as size 0 instead of throwing, so a copy never made looks
    // the same as one erased. That is why a size above 0 is checked before the revocation.
    const kept = () =>
      phonePage.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('kitchenloop-copy').catch(() => undefined);
        // Looked at while it is written, or erased, the file may be there one moment only.
        const file = await folder?.getFileHandle('persistence.sqlite').catch(() => undefined);
        const databases = (await indexedDB.databases()).map(({ name }) => name);
        return {
          privateFile: (await file?.getFile().catch(() => undefined))?.size ?? 0,
          inIndexedDb: databases.includes('kitchenloop-sqlite'),
        };
      });
    await expect.poll(kept).toMatchObject({ inIndexedDb: false });
    expect((await kept()).privateFile).toBeGreaterThan(0);
    await phonePage.reload();
    await expect(productRow(listPage(phonePage, 'Buy'), 'Milk')).toBeVisible();

    // A second tab takes the file over, and hands it back, losing nothing either wrote.
    const second = await phone.context.newPage();
    // Same context, so this tab shares the first one's key and storage and needs no pairing code.
    await second.goto(new URL('/', address).href);
    await expect(
      phonePage.getByRole('heading', { name: 'This list is open in another tab of this browser.' }),
    ).toBeVisible();
    const secondBuy = listPage(second, 'Buy');
    await secondBuy.getByLabel('Search').fill('eggs');
    await secondBuy.getByLabel('Search').press('Enter');
    await expect(productRow(secondBuy, 'Eggs')).toBeVisible();
    await phonePage.getByRole('button', { name: 'Use it here' }).click();
    await expect(productRow(listPage(phonePage, 'Buy'), 'Eggs')).toBeVisible();
    await expect(productRow(listPage(phonePage, 'Buy'), 'Milk')).toBeVisible();
    await second.close();

    await openSync(page);
    // The click needs exactly one matching button, so it also relies on the phone being the only
    // browser paired.
    await page.getByRole('button', { name: /^Revoke / }).click();
    await confirmRevoke(page);
    await expect(
      phonePage.getByRole('heading', { name: 'This browser is not allowed yet' }),
    ).toBeVisible();
    // Polled, because the erasure may end after the heading appears.
    await expect.poll(kept).toEqual({ privateFile: 0, inIndexedDb: false });
  } finally {
    // Browsers close first, then the device, and its directory goes last, once nothing uses it.
    await phone.close();
    await computer.close();
    await https.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
