/*
 * Walks through the app at the size of a small phone and, at each stop, measures the controls in
 * view for overflow and for tapping size. One long test visits the screens in turn, each step
 * relying on the data and the page left by the one before, and swipes between the two lists on the
 * way. Swipes are sent as raw touch events, while the page itself records the scroll offsets they
 * cause. A second, short test measures the page shown to a browser without access.
 */
import { devices, type Page } from '@playwright/test';
import { envSelect, expect, listPage, productRow, test, topPage } from './fixtures.ts';

test.use({
  ...devices['Pixel 5'],
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
  // A control a finger cannot reach fails its step rather than the whole test's time.
  actionTimeout: 5_000,
});

/**
 * Nothing of the page in view sticks out sideways, and every control is big enough for a
 * finger: the names of those that are not.
 */
async function misfits(page: Page): Promise<string[]> {
  // The function runs inside the page and can hand back only plain data, hence names and not
  // elements.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push('the page scrolls sideways');
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [role=tab], [role=menuitem]',
    );
    for (const control of controls) {
      // Pages lying under the top one are inert, and hidden controls have no useful box, so
      // neither is measured.
      if (control.closest('[inert]') !== null || !control.checkVisibility()) continue;
      // A box inside its label is tapped through the whole label.
      const box = (control.closest('label') ?? control).getBoundingClientRect();
      const name = control.getAttribute('aria-label') ?? control.textContent.trim();
      // Half a pixel is allowed for rounding: in a 360 window a right edge at 360.5 passes and one
      // at 361 is reported.
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`${name} sticks out`);
      // Exactly 24 by 24 is enough. This check is separate from the one above, so one control can
      // be reported twice.
      if (box.width < 24 || box.height < 24) found.push(`${name} is too small to tap`);
    }
    return found;
  });
}

/**
 * The screen's name becomes the failure message, and comparing with an empty list prints the names
 * of the misfits.
 */
async function fits(page: Page, screen: string): Promise<void> {
  // Polled: a page still sliding into place or a menu still opening may stick out a moment.
  await expect.poll(() => misfits(page), { message: screen }).toEqual([]);
}

/** A finger drawn sideways across the middle of the element, as a touch screen reports it. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  const y = Math.round(box.y + box.height / 2);
  // Starting half the distance to the other side centres the stroke on the element. For a box from
  // 0 to 360 and dx of -300, the finger goes from 330 to 30.
  const from = Math.round(box.x + box.width / 2 - dx / 2);
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, hence the optional x.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  // Ten moves, 30 pixels apart for a 300 pixel swipe, let the page follow the finger as in a real
  // drag; a single jump would not.
  for (let step = 1; step <= 10; step++) await touch('touchMove', from + (dx * step) / 10);
  await touch('touchEnd');
  await session.detach();
}

/** How far the shopping list's pages are scrolled sideways. */
function trackOffset(page: Page): Promise<number> {
  return page.locator('.swipe-track').evaluate((track) => track.scrollLeft);
}

/** Starts noting every offset the track scrolls through; the function gives them back. */
async function noteOffsets(page: Page): Promise<() => Promise<number[]>> {
  const track = page.locator('.swipe-track');
  // The listener lives in the page, so it leaves its notes in a data attribute, where the test can
  // fetch them later.
  await track.evaluate((element) => {
    const offsets: number[] = [];
    element.addEventListener('scroll', () => {
      offsets.push(element.scrollLeft);
      element.dataset['offsets'] = offsets.join(' ');
    });
  });
  return async () =>
    ((await track.getAttribute('data-offsets')) ?? '').trim().split(' ').map(Number);
}

test('every screen fits a 360 × 740 touch screen, swipes included', async ({ page, device }) => {
  await page.goto(device.url);
  await fits(page, 'environment manager');
  await page.getByRole('button', { name: 'Create enviroment' }).tap();
  await fits(page, 'create dialog');
  await page.getByRole('dialog').getByLabel('Name').fill('Home');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).tap();
  await expect(envSelect.row(page, 'Home')).toBeVisible();
  await fits(page, 'environment manager with a row');
  await page.getByRole('button', { name: 'Home', exact: true }).tap();

  const buy = listPage(page, 'Buy');
  // The second name is long on purpose, to show whether a row copes with text wider than the
  // screen.
  for (const name of ['milk', 'a very long product name that a household might well write']) {
    await buy.getByLabel('Search').fill(name);
    await buy.getByRole('button', { name: `Add "${name}"` }).tap();
  }
  await buy.getByRole('button', { name: 'Clear' }).tap();
  await fits(page, 'buy');

  // Noting must begin before the swipe, or its first offsets would be lost.
  const offsets = await noteOffsets(page);
  await swipe(page, '.swipe-track', -300);
  // The swipe comes to rest on the next page, snapped whole into view.
  await expect.poll(() => trackOffset(page)).toBe(360);
  // Never thrown back under the finger on the way, as a redraw mid-swipe once did.
  const passed = await offsets();
  // The offsets must never fall. Passing 40, 120, 90, 360 would sort to 40, 90, 120, 360 and fail.
  // They are read before the swipe back, which lowers them again.
  expect(passed).toEqual(passed.toSorted((a, b) => a - b));
  await expect(page.getByRole('tab', { name: 'Everything' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const everything = listPage(page, 'Everything');
  // Visibility alone would not do here: Playwright also counts an element as visible when it is
  // scrolled out of view.
  await expect(productRow(everything, 'Milk')).toBeInViewport();
  await fits(page, 'everything');
  await swipe(page, '.swipe-track', 300);
  await expect.poll(() => trackOffset(page)).toBe(0);
  await expect(page.getByRole('tab', { name: 'Buy' })).toHaveAttribute('aria-selected', 'true');
  await expect(productRow(buy, 'Milk')).toBeInViewport();

  await productRow(buy, 'Milk').getByRole('button', { name: 'Open' }).tap();
  await expect(topPage(page).getByRole('heading', { name: 'Milk', level: 1 })).toBeVisible();
  await fits(page, 'product');
  await topPage(page).getByRole('button', { name: 'Menu' }).first().tap();
  await expect(page.getByRole('menu')).toBeVisible();
  await fits(page, 'product menu');
  await page.getByRole('menuitem', { name: 'Edit name' }).tap();
  await expect(page.getByRole('dialog', { name: 'Edit name' })).toBeVisible();
  await fits(page, 'product menu dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();

  await page.getByRole('button', { name: 'Recipe List' }).tap();
  await page.getByLabel('Search').fill('tortilla');
  await page.getByRole('button', { name: 'Add "tortilla"' }).tap();
  await fits(page, 'recipes');
  await page.getByRole('button', { name: 'tortilla', exact: true }).tap();
  await page.getByRole('button', { name: 'Add ingredients' }).tap();
  await topPage(page).getByRole('checkbox', { name: 'Milk' }).tap();
  await fits(page, 'add ingredients');
  await page.getByRole('button', { name: 'Done' }).tap();
  await fits(page, 'recipe');
  // The menu is looked for inside Milk's row because other Menu buttons can be on the same page.
  await topPage(page)
    .getByRole('listitem')
    .filter({ hasText: 'Milk' })
    .getByRole('button', { name: 'Menu' })
    .tap();
  await expect(page.getByRole('menuitem', { name: 'Edit amount' })).toBeInViewport();
  await fits(page, 'ingredient menu');
  await page.getByRole('menuitem', { name: 'Edit amount' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();

  await page.getByRole('button', { name: 'Agenda' }).tap();
  await fits(page, 'planner');
  const today = topPage(page).locator('section.day[aria-current=date]');
  await today.getByRole('button', { name: 'Add' }).tap();
  await fits(page, 'choose recipe');
  await topPage(page).getByRole('checkbox', { name: 'tortilla' }).tap();
  await page.getByRole('button', { name: 'Done' }).tap();
  await expect(today.getByText('tortilla', { exact: true })).toBeVisible();
  // Tapping the planned recipe opens its details, so the day is measured with its ingredient lines
  // showing.
  await today.getByText('tortilla', { exact: true }).tap();
  await fits(page, 'planned day');

  await page.getByRole('button', { name: 'Actions' }).tap();
  await fits(page, 'actions');
  await page.getByRole('button', { name: 'Syncronization' }).tap();
  await fits(page, 'synchronisation, client');
  await topPage(page).getByRole('tab', { name: 'Server' }).tap();
  await fits(page, 'synchronisation, server');
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Open on another device' }).tap();
  // The image is awaited first, otherwise the screen could be measured without it and pass too
  // early.
  await expect(topPage(page).locator('img.qr-image')).toBeVisible();
  await fits(page, 'open on another device');
  await page.getByRole('button', { name: 'Back' }).tap();

  await page.getByRole('button', { name: 'Kitchenloop' }).tap();
  await productRow(buy, 'Milk').getByRole('checkbox', { name: 'Bought' }).tap();
  await expect(page.getByRole('status')).toContainText('Milk marked as bought');
  await fits(page, 'undo notice');
  await page.getByRole('button', { name: 'Actions' }).tap();
  await page.getByRole('button', { name: 'Switch enviroment' }).tap();
  await envSelect.row(page, 'Home').getByRole('button', { name: 'Delete' }).tap();
  // The walk ends at the question; it is measured but not answered, so Home is not deleted.
  await expect(page.getByRole('dialog', { name: 'Delete "Home"?' })).toBeVisible();
  await fits(page, 'delete question');
});

test('the page of a browser without access fits a phone too', async ({ page, device }) => {
  // The origin keeps only scheme, host and port. Whatever else in the device's URL lets a browser
  // in is dropped, so the refusal page appears.
  await page.goto(new URL(device.url).origin);
  await expect(
    page.getByRole('heading', { name: 'This browser is not allowed yet' }),
  ).toBeVisible();
  await fits(page, 'not allowed');
});
