/*
 * Follows a phone through pairing by QR code, from the first scan to losing access, pairing again
 * and arriving too late. The desktop page shows the pairing address, a separate phone context
 * opens it, and each side is then checked for what the other did. The tests in the group share a
 * device variable refilled before each one, with a clock that can be moved. The last test needs no
 * phone: it starts a device on loopback and reads the advice shown in place of a code.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { freshAddress, startDevice, type RunningDevice } from './device.ts';
import { confirmRevoke } from './paired-phone.ts';
import { openPairing, openPairingAddress, shownPairingAddress } from './pairing-page.ts';
import { envSelect, expect, homeWith, listPage, productRow, test, topPage } from './fixtures.ts';

/** A phone-sized touch browser, as a phone on the home network opens the screens. */
function phone(browser: Browser) {
  // Each call gives a context with storage of its own, so two phones in one test share no key.
  // Whoever opens one closes it.
  return browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
}

const notAllowed = (page: Page) =>
  page.getByRole('heading', { name: 'This browser is not allowed yet' });

test.describe('a phone on the home network', () => {
  let device: RunningDevice;

  test.beforeEach(async ({}, testInfo) => {
    device = await startDevice(freshAddress(testInfo.workerIndex), { movableClock: true });
  });

  test.afterEach(async () => {
    await device.stop();
  });

  test('pairs from a QR code, ticks a product the desktop sees, and loses access when revoked', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    const buy = await homeWith(page, 'Milk');

    await openPairing(page);
    const pairing = topPage(page);
    await expect(pairing.getByRole('heading', { name: 'Open on another device' })).toBeVisible();
    await expect(pairing.getByText('No other browser has been paired yet.')).toBeVisible();
    const address = await shownPairingAddress(page);
    expect(address).toMatch(
      new RegExp(`^http://${device.host.replaceAll('.', '\\.')}:4546/#pair=`),
    );
    await expect(pairing.locator('code').getByText(address, { exact: true })).toBeVisible();

    const phoneContext = await phone(browser);
    const phonePage = await phoneContext.newPage();
    await phonePage.goto(address);
    // The code leaves the address at once, and the phone keeps a key of its own.
    await expect.poll(() => phonePage.url()).not.toContain('pair=');
    // The pairing page, still open, has taken the used code away and shows a new one.
    await expect(pairing.locator('code').getByText(address, { exact: true })).toHaveCount(0);
    await expect(pairing.locator('code')).toContainText('#pair=');
    const phoneBuy = listPage(phonePage, 'Buy');
    // A name given as a string matches part of the label whatever its case, so this finds the box
    // labelled "Milk, bought".
    await productRow(phoneBuy, 'Milk').getByRole('checkbox', { name: 'Bought' }).tap();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Kitchenloop' }).click();
    // The phone's tick has reached the desktop once Milk is gone from its Buy list.
    await expect(productRow(buy, 'Milk')).toHaveCount(0);

    await openPairing(page);
    await pairing.getByRole('button', { name: 'Rename Chrome on Android' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename' });
    await dialog.getByLabel('Name').fill(' Ana’s phone ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    const row = pairing.getByRole('listitem').filter({ hasText: 'Ana’s phone' });
    await expect(row).toContainText('Paired');
    await row.getByRole('button', { name: 'Revoke Ana’s phone' }).click();
    await confirmRevoke(page);
    // The short limit asks that the open page learn of the revocation promptly, with no reload to
    // help it.
    await expect(notAllowed(phonePage)).toBeVisible({ timeout: 2_000 });
    await expect(pairing.getByText('No other browser has been paired yet.')).toBeVisible();
    // Loading afresh shows that the refusal is more than the state of the page that was open.
    await phonePage.reload();
    await expect(notAllowed(phonePage)).toBeVisible();

    // A second phone with empty storage opens the address already used, which shows that a code
    // does not pair twice.
    const again = await (await phone(browser)).newPage();
    await again.goto(address);
    await expect(notAllowed(again)).toBeVisible();
    await expect(again.getByText('That pairing address was not accepted')).toBeVisible();
    await phoneContext.close();
    await again.context().close();
  });

  test('a revoked phone pairs again from a fresh code opened in the same tab', async ({
    page,
    browser,
  }) => {
    await page.goto(device.url);
    await homeWith(page, 'Milk');
    await openPairing(page);
    const pairing = topPage(page);
    const phoneContext = await phone(browser);
    const phonePage = await phoneContext.newPage();
    await phonePage.goto(await shownPairingAddress(page));
    await expect(productRow(listPage(phonePage, 'Buy'), 'Milk')).toBeVisible();
    await pairing.getByRole('button', { name: 'Revoke Chrome on Android' }).click();
    await confirmRevoke(page);
    await expect(notAllowed(phonePage)).toBeVisible();

    // The fresh code's address differs from the tab's own only in its fragment.
    const shown = pairing.locator('.pairing-address code').first();
    // Kept so the next check can wait until the code on screen really differs; reading at once
    // could pick up the old one.
    const used = (await shown.textContent()) ?? '';
    await pairing.getByRole('button', { name: 'New code' }).click();
    await expect(shown).not.toHaveText(used);
    const fresh = new URL((await shown.textContent()) ?? '');
    // Only the fragment is replaced on the tab's current address, so the browser stays in the same
    // document instead of loading the page again. The screens have to notice the new code by
    // themselves.
    const same = new URL(phonePage.url());
    same.hash = fresh.hash;
    await phonePage.goto(same.href);
    await expect(notAllowed(phonePage)).toHaveCount(0);
    await expect(productRow(listPage(phonePage, 'Buy'), 'Milk')).toBeVisible();
    await expect(
      pairing.getByRole('listitem').filter({ hasText: 'Chrome on Android' }),
    ).toBeVisible();
    await phoneContext.close();
  });

  test('refuses a code that has run out of time', async ({ page, browser }) => {
    await page.goto(device.url);
    await envSelect.create(page, 'Home');
    await envSelect.open(page, 'Home');
    const address = await openPairingAddress(page);
    // Eleven minutes, 660,000 milliseconds, pass on the device after the code was read. Moving the
    // clock earlier would not age this code.
    await device.moveClock(11 * 60 * 1000);
    const late = await (await phone(browser)).newPage();
    await late.goto(address);
    await expect(notAllowed(late)).toBeVisible();
    await late.context().close();
  });
});

test('a device serving loopback alone says how to let phones in', async ({
  page,
  anotherDevice,
}, testInfo) => {
  // Loopback is shared by all workers, so each takes a port by its index: worker 3 serves on 4603.
  const device = await anotherDevice([
    '--ui-host',
    '127.0.0.1',
    '--ui-port',
    String(4600 + testInfo.workerIndex),
  ]);
  await page.goto(device.url);
  await homeWith(page);
  await openPairing(page);
  const pairing = topPage(page);
  await expect(pairing.getByText('The screens are served to this computer only.')).toBeVisible();
  await expect(pairing.getByText('npm start -- --ui-host 0.0.0.0')).toBeVisible();
  // No code is drawn, since a loopback address would lead a phone to itself.
  await expect(pairing.locator('img.qr-image')).toHaveCount(0);
});
