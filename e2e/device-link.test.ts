/*
 * Checks what the browser shows when the device goes away and comes back, and when the browser
 * holds no valid key. The first test runs its own device so that it can stop and restart it. The
 * others take one from the fixture, visit it without its key, and then open the full printed
 * address.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshAddress, startDevice } from './device.ts';
import type { Locator } from '@playwright/test';
import { box, expect, homeWith, productRow, test } from './fixtures.ts';

/** The notice's own box: where it stands and whether it has colours of its own. */
async function noticeBox(notice: Locator) {
  const shown = notice.locator('.notice > *');
  // Waits for exactly one notice element, so the measurements below do not run on a missing or
  // doubled one.
  await expect(shown).toHaveCount(1);
  const background = await shown.evaluate((element) => getComputedStyle(element).backgroundColor);
  // A fully transparent background computes to rgba(0, 0, 0, 0); any other value counts as opaque
  // here.
  return { ...(await box(shown)), opaque: background !== 'rgba(0, 0, 0, 0)' };
}

test('a stopped device shows as not connected, refuses changes, and is told back', async ({
  page,
}, testInfo) => {
  // Passing a directory in means that stopping the device leaves it in place, so the restarted
  // device finds the same data. The test removes it itself at the end.
  const dataDir = await mkdtemp(join(tmpdir(), 'kitchenloop-link-'));
  const host = freshAddress(testInfo.workerIndex);
  let device = await startDevice(host, { dataDir });
  try {
    await page.goto(device.url);
    const buy = await homeWith(page, 'Milk');
    const milk = productRow(buy, 'Milk');
    await expect(milk.getByText('To buy')).toBeVisible();

    await device.stop();
    const bar = page.getByRole('alert');
    await expect(bar).toHaveText(
      'Not connected to the device. Changes cannot be made until it is back.',
    );
    await milk.getByRole('checkbox', { name: 'Bought' }).check();
    const notice = page.getByRole('status');
    await expect(notice).toHaveText('Not connected to the device: the change was not made');
    const barBox = await box(bar);
    const refusal = await noticeBox(notice);
    expect(refusal.opaque).toBe(true);
    // The notice must start at or below the bar's lower edge: a bar at y 0 with height 40 needs a
    // notice at y 40 or more.
    expect(refusal.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
    await expect(milk.getByRole('checkbox', { name: 'Bought' })).not.toBeChecked();
    await expect(notice).not.toContainText('marked as bought');

    // Same host and directory as before, so the open page can reach it again. The variable is
    // reassigned so that the cleanup stops the new process.
    device = await startDevice(host, { dataDir });
    await expect(notice).toHaveText('Connected to the device again');
    expect((await noticeBox(notice)).opaque).toBe(true);
    await expect(bar).toHaveCount(0);
    await expect(milk.getByText('To buy')).toBeVisible();
    await milk.getByRole('checkbox', { name: 'Bought' }).check();
    await expect(notice).toContainText('Milk marked as bought. Undo');
    await expect(milk).toHaveCount(0);
  } finally {
    await device.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test.describe('a browser without the key', () => {
  for (const { locale, key, heading } of [
    { locale: 'en-GB', key: undefined, heading: 'This browser is not allowed yet' },
    { locale: 'es-ES', key: undefined, heading: 'Este navegador aún no tiene permiso' },
    { locale: 'en-GB', key: 'stale', heading: 'This browser is not allowed yet' },
  ]) {
    test.describe(`${locale}, ${key ?? 'no'} key`, () => {
      test.use({ locale });

      test('says it is not allowed and how to get in, and gets in with the address', async ({
        page,
        device,
      }) => {
        const errors: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        const address = new URL(device.url);
        // The key travels in the fragment, so clearing it gives the address without the key.
        address.hash = '';
        if (key !== undefined) {
          // Local storage belongs to an origin, so the page has to be open there before the stale
          // key can be put in; the next load then starts with it.
          await page.goto(address.href);
          await page.evaluate((stored) => {
            localStorage.setItem('kitchenloop.bridgeSecret', stored);
          }, key);
        }
        await page.goto(address.href);
        await expect(page.getByRole('heading', { name: heading })).toBeVisible();
        await expect(page.getByRole('main')).toContainText('Kitchenloop UI:');
        if (key === undefined) expect(errors).toEqual([]);

        // The printed address in the same tab changes only its fragment.
        await page.goto(device.url);
        await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
        await expect(
          page.getByRole('button', { name: /Create enviroment|Crear entorno/ }),
        ).toBeVisible();
      });
    });
  }
});
