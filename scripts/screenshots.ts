/**
 * Pictures of the main screens at a phone's size and in a desktop window, light and dark, in
 * docs/screenshots: a real
 * device on a loopback address with a fresh data directory, filled through the UI with a
 * small household. The same household and the same steps every run, so the pictures only
 * change when the screens do, but for the pairing page, whose code is new every time.
 */
import { chromium, devices, type Browser, type Locator, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevice } from '../e2e/device.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outputDirectory = join(root, 'docs', 'screenshots');
const host = '127.0.8.1';

const needed = ['Milk', 'Eggs', 'Bread', 'Tomatoes', 'Bananas'];
const bought = ['Olive oil', 'Coffee', 'Rice'];
/** Ticked on "Buy" for the undo notice, and put back. */
const ticked = 'Bananas';
/** Typed into the ingredients picker, for its highlighted names. */
const searched = 'oil';
/** Opened for the product screen. */
const opened = 'Tomatoes';
/** Pasted into "Import from a web page" for its preview: two products reused, one new. */
const pastedRecipe = 'Banana bread\n3 ripe bananas\n2 eggs\n250 g flour\na pinch of salt';
/** Recipes with their ingredients and amounts; the first is planned today and opened. */
const recipes: readonly (readonly [string, readonly (readonly [string, string])[]])[] = [
  [
    'Tortilla',
    [
      ['Eggs', '6'],
      ['Tomatoes', '2'],
      ['Olive oil', ''],
    ],
  ],
  [
    'Pancakes',
    [
      ['Milk', '250 ml'],
      ['Eggs', '2'],
    ],
  ],
];
/** The pictures' moment: a Saturday morning, planner dates included. */
const pictureTime = new Date('2026-03-14T10:00:00Z');

type Scheme = 'light' | 'dark';

/** The page's animations, typed here so this file needs no DOM library. */
interface InPage {
  readonly document: {
    getAnimations(): { pause(): void; currentTime: number | null }[];
  };
}

function listPage(page: Page, tab: 'Buy' | 'Everything'): Locator {
  return page.getByRole('tabpanel', { name: tab });
}

function productRow(list: Locator, name: string): Locator {
  const title = list.page().locator('.row-title').getByText(name, { exact: true });
  return list.getByRole('listitem').filter({ has: title });
}

/** Every query on screen has answered. */
async function loaded(page: Page): Promise<void> {
  // The needed amounts say "Cargando..." in every language while they load.
  for (const text of ['Loading...', 'Cargando...'])
    await page.getByText(text).first().waitFor({ state: 'hidden' });
  await page.locator('.needed-checkbox.loading').first().waitFor({ state: 'hidden' });
}

async function shoot(page: Page, name: string, scheme: Scheme): Promise<void> {
  await loaded(page);
  // No hover highlight wherever the last tap was.
  await page.mouse.move(-1, -1);
  await page.screenshot({ path: join(outputDirectory, `${name}-${scheme}.png`) });
}

async function openHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('heading', { name: 'Kitchenloop' }).waitFor();
}

/** Back to the environment manager, as the actions tab does it. */
async function switchEnvironment(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('button', { name: 'Switch enviroment' }).click();
  await page.getByRole('button', { name: 'Create enviroment' }).waitFor();
}

/** Shows a page of the shopping list and waits until its swipe has come to rest. */
async function showTab(page: Page, tab: 'Buy' | 'Everything'): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  const panel = listPage(page, tab);
  const track = page.locator('.swipe-track');
  for (let tries = 0; tries < 100; tries++) {
    const [shown, frame] = await Promise.all([panel.boundingBox(), track.boundingBox()]);
    if (shown !== null && frame !== null && Math.abs(shown.x - frame.x) < 0.5) return;
    await page.waitForTimeout(20);
  }
  throw new Error(`the "${tab}" page did not come into view`);
}

async function addProducts(page: Page, tab: 'Buy' | 'Everything', names: readonly string[]) {
  await showTab(page, tab);
  const list = listPage(page, tab);
  for (const name of names) {
    await list.getByLabel('Search').fill(name);
    await list.getByRole('button', { name: `Add "${name}"` }).click();
    await productRow(list, name).waitFor();
  }
  await list.getByRole('button', { name: 'Clear' }).click();
}

/** The household, made as a user would: "Home", its needed products, then the bought ones. */
async function fill(browser: Browser, url: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.clock.install({ time: pictureTime });
  await page.goto(url);
  await page.getByRole('button', { name: 'Create enviroment' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create enviroment' });
  await dialog.getByLabel('Name').fill('Home');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await openHome(page);
  await addProducts(page, 'Buy', needed);
  await addProducts(page, 'Everything', bought);
  await page.getByRole('button', { name: 'Recipe List' }).click();
  for (const [name, ingredients] of recipes) await addRecipe(page, name, ingredients);
  await page.getByRole('button', { name: 'Agenda' }).click();
  const today = top(page).locator('section.day[aria-current=date]');
  await today.getByRole('button', { name: 'Add' }).click();
  await top(page)
    .getByRole('checkbox', { name: recipes[0]?.[0] ?? '' })
    .click();
  await top(page).getByRole('checkbox', { checked: true }).waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('button', { name: 'Syncronization' }).click();
  await page.getByRole('tab', { name: 'Client' }).click();
  await page.getByLabel('Remote address').fill(pairedAddress);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByText('Never connected').waitFor();
  await page.goBack();
  await pairPhone(browser, page);
  await switchEnvironment(page);
  await page.close();
}

/** A phone paired from the pairing page, for its list of browsers with access. */
async function pairPhone(browser: Browser, page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open on another device' }).click();
  const address = await top(page).locator('.pairing-address code').first().textContent();
  const phone = await browser.newContext({ ...devices['Pixel 5'] });
  const phonePage = await phone.newPage();
  await phonePage.goto(address ?? '');
  await phonePage.getByRole('heading', { name: 'Kitchenloop' }).waitFor();
  await phone.close();
  await top(page).getByText('Chrome on Android').waitFor();
  await page.goBack();
}

/** A known server on no network, for the client tab's picture. */
const pairedAddress = '192.168.1.20';

/** The page on top of the page stack. */
function top(page: Page): Locator {
  return page.locator('.page-layer:not([inert])');
}

/** A recipe made from the search text, its ingredients ticked and their amounts typed. */
async function addRecipe(
  page: Page,
  name: string,
  ingredients: readonly (readonly [string, string])[],
): Promise<void> {
  await page.getByLabel('Search').fill(name);
  await page.getByRole('button', { name: `Add "${name}"` }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('button', { name: 'Add ingredients' }).click();
  for (const [product] of ingredients) {
    const box = top(page).getByRole('checkbox', { name: product });
    await box.click();
    await box.and(page.locator(':checked')).waitFor();
  }
  await page.getByRole('button', { name: 'Done' }).click();
  for (const [product, amount] of ingredients) {
    const row = top(page)
      .getByRole('listitem')
      .filter({ has: page.locator('.row-title').getByText(product, { exact: true }) });
    await row.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit amount' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill(amount);
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  await page.goBack();
  await page.getByLabel('Search').fill('');
}

/**
 * Stops the page's clock where it stands. It moves on while the call travels (its timers sync
 * it every tenth of a second), so a time read before may already be its past; the failed call
 * has paused it all the same, and the time read again is where it stands.
 */
async function holdClock(page: Page): Promise<void> {
  for (let tries = 0; ; tries++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now);
      return;
    } catch (error) {
      if (tries > 0 || !String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/** The undo notice just after a tick on "Buy", held still a third of the way through. */
async function shootUndoNotice(page: Page, scheme: Scheme): Promise<void> {
  const buy = listPage(page, 'Buy');
  await productRow(buy, ticked).getByRole('checkbox', { name: 'Bought' }).check();
  const notice = page.getByRole('status');
  await notice.getByText(`${ticked} marked as bought`).waitFor();
  await productRow(buy, ticked).waitFor({ state: 'detached' });
  await holdClock(page);
  await page.evaluate(() => {
    for (const animation of (globalThis as unknown as InPage).document.getAnimations()) {
      animation.pause();
      animation.currentTime = 700;
    }
  });
  await shoot(page, 'undo-notice', scheme);
  await page.clock.resume();
  await notice.getByRole('button', { name: 'Undo' }).click();
  await productRow(buy, ticked).waitFor();
}

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/** A window of the given size at the pictures' moment, opened at the device's address. */
async function pictureWindow(
  browser: Browser,
  url: string,
  scheme: Scheme,
  viewport: { readonly width: number; readonly height: number },
) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    colorScheme: scheme,
    locale: 'en-GB',
  });
  const page = await context.newPage();
  await page.clock.install({ time: pictureTime });
  await page.goto(url);
  return { context, page };
}

/** Every screen in one colour scheme; the household is as it was at the end. */
async function shootAll(browser: Browser, url: string, scheme: Scheme): Promise<void> {
  const { context, page } = await pictureWindow(browser, url, scheme, phone);
  await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
  await shoot(page, 'enviroment-manager', scheme);

  await openHome(page);
  await productRow(listPage(page, 'Buy'), needed[0] ?? '').waitFor();
  await shoot(page, 'buy', scheme);
  await shootUndoNotice(page, scheme);

  await showTab(page, 'Everything');
  await shoot(page, 'everything', scheme);

  await productRow(listPage(page, 'Everything'), opened)
    .getByRole('button', { name: 'Open' })
    .click();
  await page.getByRole('heading', { name: opened, level: 1 }).waitFor();
  await shoot(page, 'product', scheme);
  await page.goBack();

  await page.getByRole('button', { name: 'Recipe List' }).click();
  await page.getByRole('button', { name: recipes[1]?.[0] ?? '', exact: true }).waitFor();
  await shoot(page, 'recipes', scheme);
  await page.getByRole('button', { name: 'Import from a web page' }).click();
  const importing = page.getByRole('dialog', { name: 'Import from a web page' });
  await importing.getByRole('textbox').fill(pastedRecipe);
  await importing.getByRole('button', { name: 'Read' }).click();
  await importing.getByLabel('Name').waitFor();
  await shoot(page, 'recipe-import', scheme);
  await importing.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: recipes[0]?.[0] ?? '', exact: true }).click();
  // The device's own clock says when "past" begins; the picture's date is in its past.
  await top(page).getByRole('checkbox', { name: 'Show past dates' }).check();
  await top(page).getByText('Mar 14, 2026').waitFor();
  await shoot(page, 'recipe', scheme);
  await top(page).getByRole('button', { name: 'Add ingredients' }).click();
  await top(page).getByLabel('Search').fill(searched);
  await top(page)
    .getByRole('button', { name: `Add "${searched}"` })
    .waitFor();
  await shoot(page, 'picker-search', scheme);
  await page.goBack();
  await page.goBack();

  await page.getByRole('button', { name: 'Agenda' }).click();
  const today = top(page).locator('section.day[aria-current=date]');
  await today.getByText(recipes[0]?.[0] ?? '').click();
  await today.getByText('Olive oil').waitFor();
  await shoot(page, 'planner', scheme);

  await page.getByRole('button', { name: 'Actions' }).click();
  // The export buttons are enabled once the environment has loaded.
  await page.locator('button:enabled', { hasText: 'Export to file' }).waitFor();
  await shoot(page, 'actions', scheme);
  await page.getByRole('button', { name: 'Open on another device' }).click();
  await top(page).locator('img.qr-image').waitFor();
  await top(page).getByText('Chrome on Android').waitFor();
  await shoot(page, 'pairing', scheme);
  await page.goBack();
  await page.getByRole('button', { name: 'Syncronization' }).click();
  await page.getByRole('tab', { name: 'Client' }).click();
  await page.getByText('Never connected').waitFor();
  await shoot(page, 'sync', scheme);
  await page.goBack();
  await page.getByRole('button', { name: 'Switch enviroment' }).click();
  await page.getByRole('button', { name: 'Create enviroment' }).waitFor();
  await context.close();
}

/** A desktop window: a product and a recipe beside their lists, and the week in columns. */
async function shootWide(browser: Browser, url: string, scheme: Scheme): Promise<void> {
  const { context, page } = await pictureWindow(browser, url, scheme, desktop);
  await openHome(page);
  await productRow(listPage(page, 'Buy'), opened).getByRole('button', { name: 'Open' }).click();
  await page.getByRole('region', { name: opened }).waitFor();
  await shoot(page, 'wide-product', scheme);

  await page.getByRole('button', { name: 'Recipe List' }).click();
  await page.getByRole('button', { name: recipes[0]?.[0] ?? '', exact: true }).click();
  const recipePane = page.getByRole('region', { name: recipes[0]?.[0] ?? '' });
  await recipePane.getByRole('checkbox', { name: 'Show past dates' }).check();
  await recipePane.getByText('Mar 14, 2026').waitFor();
  await shoot(page, 'wide-recipe', scheme);

  await page.getByRole('button', { name: 'Agenda' }).click();
  const today = top(page).locator('section.day[aria-current=date]');
  await today.getByText(recipes[0]?.[0] ?? '').click();
  await today.getByText('Olive oil').waitFor();
  await shoot(page, 'wide-planner', scheme);
  await switchEnvironment(page);
  await context.close();
}

await mkdir(outputDirectory, { recursive: true });
const device = await startDevice(host);
try {
  const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
  try {
    await fill(browser, device.url);
    for (const scheme of ['light', 'dark'] as const) {
      await shootAll(browser, device.url, scheme);
      await shootWide(browser, device.url, scheme);
    }
  } finally {
    await browser.close();
  }
} finally {
  await device.stop();
}
console.log(`screenshots written to ${outputDirectory}`);
