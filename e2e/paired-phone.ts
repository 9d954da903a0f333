import Database from 'better-sqlite3';
import { join } from 'node:path';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CuttableProxy } from './cuttable-proxy.ts';
import type { RunningDevice } from './device.ts';
import { expect, listPage, productRow } from './fixtures.ts';
import { openPairingAddress } from './pairing-page.ts';

/** A phone-sized touch browser, reaching the device through `proxy` where one is given. */
export function phone(browser: Browser, proxy?: CuttableProxy): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    ...(proxy === undefined ? {} : { proxy: proxy.settings }),
  });
}

/** A new pairing address from the desktop's pairing page, which then goes back home. */
export async function pairingAddress(page: Page): Promise<string> {
  const address = await openPairingAddress(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Kitchenloop' }).click();
  return address;
}

/** A phone paired from the desktop's page through a proxy the test can cut. */
export async function phoneBehindProxy(page: Page, browser: Browser) {
  const address = await pairingAddress(page);
  const proxy = await CuttableProxy.open('127.0.0.1');
  const context = await phone(browser, proxy);
  const phonePage = await context.newPage();
  await phonePage.goto(address);
  return { address, proxy, context, phonePage };
}

/** A phone behind a cuttable proxy, once its own copy shows `product` on its Buy list. */
export async function phoneBehindProxyShowing(page: Page, browser: Browser, product: string) {
  const paired = await phoneBehindProxy(page, browser);
  await expect(productRow(listPage(paired.phonePage, 'Buy'), product)).toBeVisible();
  return paired;
}

/** A phone paired from the desktop's page, on its Buy list. */
export async function pairedPhone(page: Page, browser: Browser): Promise<Page> {
  const address = await pairingAddress(page);
  const phonePage = await (await phone(browser)).newPage();
  await phonePage.goto(address);
  await expect(phonePage.getByRole('tab', { name: 'Buy' })).toBeVisible();
  return phonePage;
}

export interface ProductRow {
  readonly name: string;
  readonly needed: number;
  readonly updated_at: number;
  readonly deleted_at: number | null;
}

/** A device's own file, read as it is on disk. */
export function deviceProducts(device: RunningDevice): ProductRow[] {
  const db = new Database(join(device.dataDir, 'persistence.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT name, needed, updated_at, deleted_at FROM products ORDER BY name')
      .all() as ProductRow[];
  } finally {
    db.close();
  }
}

/** Says yes to the revoke confirmation open on the device's screens. */
export async function confirmRevoke(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: "Revoke this browser's access?" });
  await expect(dialog).toContainText('No other browser is revoked with it.');
  await dialog.getByRole('button', { name: 'Revoke' }).click();
}
