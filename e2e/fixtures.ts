import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { freshAddress, startDevice, type RunningDevice } from './device.ts';

interface Fixtures {
  /** A real device with its own data directory and addresses. */
  readonly device: RunningDevice;
  /** The page opened at the device's printed URL. */
  readonly app: Page;
  /** Starts another device, stopped after the test. */
  readonly anotherDevice: (args?: readonly string[]) => Promise<RunningDevice>;
}

export const test = base.extend<Fixtures>({
  device: async ({}, use, testInfo) => {
    const device = await startDevice(freshAddress(testInfo.workerIndex));
    await use(device);
    await device.stop();
  },
  anotherDevice: async ({}, use, testInfo) => {
    const started: RunningDevice[] = [];
    await use(async (args = []) => {
      const device = await startDevice(freshAddress(testInfo.workerIndex), { args });
      started.push(device);
      return device;
    });
    await Promise.all(started.map((device) => device.stop()));
  },
  app: async ({ page, device }, use) => {
    await page.goto(device.url);
    await use(page);
  },
});

export { expect };

/** The page on top of the page stack; the ones it covers stay mounted, inert. */
export function topPage(page: Page) {
  return page.locator('.page-layer:not([inert])');
}

/** Opens the synchronisation screen from a screen that offers it. */
export async function openSync(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Syncronization' }).click();
  await expect(page.getByRole('heading', { name: 'Syncronization' })).toBeVisible();
}

/**
 * What was opened last: in a wide window the pane beside the list, where there is one, else
 * the page on top.
 */
export function openedPage(page: Page) {
  return page.locator(
    '.page-layer:not([inert]) .detail-pane, .page-layer:not([inert]):not(:has(.detail-pane))',
  );
}

/** The environment manager's steps. */
export const envSelect = {
  async create(page: Page, name: string): Promise<void> {
    await page.getByRole('button', { name: 'Create enviroment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create enviroment' });
    await dialog.getByLabel('Name').fill(name);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
  },
  row(page: Page, name: string) {
    return page
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name, exact: true }) });
  },
  async open(page: Page, name: string): Promise<void> {
    await page.getByRole('button', { name, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Kitchenloop' })).toBeVisible();
  },
};

/** A page of the shopping list, by its tab's name. */
export function listPage(page: Page, tab: 'Buy' | 'Everything' | 'Comprar' | 'Todo') {
  return page.getByRole('tabpanel', { name: tab });
}

/**
 * Shows a page of the shopping list by its tab and waits for its slide to come to rest: an
 * action started while the pages still slide may scroll the track to its target's edge, and
 * the snap then lands on the other page.
 */
export async function showListPage(page: Page, tab: Parameters<typeof listPage>[1]) {
  await page.getByRole('tab', { name: tab }).click();
  const shown = listPage(page, tab);
  await expect(shown).toBeInViewport({ ratio: 1 });
  return shown;
}

/** A product's row on a list page. */
export function productRow(list: ReturnType<typeof listPage>, name: string) {
  const title = list.page().locator('.row-title').getByText(name, { exact: true });
  return list.getByRole('listitem').filter({ has: title });
}

/** A new environment "Home", opened, with the given products to buy; left on its Buy page. */
export async function homeWith(page: Page, ...products: string[]) {
  await envSelect.create(page, 'Home');
  await envSelect.open(page, 'Home');
  const buy = listPage(page, 'Buy');
  for (const name of products) {
    await buy.getByLabel('Search').fill(name.toLowerCase());
    await buy.getByRole('button', { name: `Add "${name.toLowerCase()}"` }).click();
    await expect(productRow(buy, name)).toBeVisible();
  }
  await buy.getByRole('button', { name: 'Clear' }).click();
  return buy;
}

/** From the home screen, a new recipe with these products as its ingredients; left on it. */
export async function recipeWith(page: Page, name: string, ...products: string[]) {
  await page.getByRole('button', { name: 'Recipe List' }).click();
  await page.getByLabel('Search').fill(name);
  await page.getByRole('button', { name: `Add "${name}"` }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('button', { name: 'Add ingredients' }).click();
  for (const product of products) {
    const box = topPage(page).getByRole('checkbox', { name: product });
    await box.click();
    await expect(box).toBeChecked();
  }
  await page.getByRole('button', { name: 'Done' }).click();
}

/** Where the element is laid out; fails if it is not. */
export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

/**
 * Whether anything of the pages the top one covers is drawn over the element: its picture
 * with them and with them hidden. (Covered pages are inert, so a tap's hit test skips them.)
 */
export async function coveredFromBelow(locator: Locator): Promise<boolean> {
  const page = locator.page();
  const clip = await box(locator);
  const shown = await page.screenshot({ clip, animations: 'disabled' });
  const hide = (hidden: boolean) =>
    page.evaluate((value) => {
      for (const layer of document.querySelectorAll<HTMLElement>('.page-layer[inert]'))
        layer.style.visibility = value ? 'hidden' : '';
    }, hidden);
  await hide(true);
  const alone = await page.screenshot({ clip, animations: 'disabled' });
  await hide(false);
  return !shown.equals(alone);
}
