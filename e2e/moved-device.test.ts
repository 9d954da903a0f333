/*
 * Browser tests that start a device, open it in a page, then restart the device on another port or
 * only stop it, and check what the page already open says. A restart reuses the host and the data
 * directory, so it is the same device with only its port changed. The first two tests run once per
 * locale, against texts written out in the table; the last pairs a phone through the QR code and
 * runs in English. In the tests that move the device, the variable is reassigned after the
 * restart, so the cleanup stops the one now running.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshAddress, startDevice } from './device.ts';
import { expect, homeWith, test, topPage } from './fixtures.ts';
import { readQr } from './read-qr.ts';

// These texts are compared with what the page shows, so they have to change together with the
// interface's own, letter for letter. In each locale "moved" and "stopped" share no sentence,
// which lets a test tell one notice from the other.
for (const words of [
  {
    locale: 'en-GB',
    create: 'Create enviroment',
    moved: 'The device was started again at another address; it answers there now:',
    stopped:
      'If it was started again with another address or port, it is no longer here: open the address it printed, the line that begins with "Kitchenloop UI:"; on a phone, scan a new code from "Open on another device".',
  },
  {
    locale: 'es-ES',
    create: 'Crear entorno',
    moved: 'El dispositivo se arrancó de nuevo en otra dirección; ahora responde allí:',
    stopped:
      'Si se arrancó de nuevo con otra dirección o puerto, ya no está aquí: abre la dirección que mostró, la línea que empieza por "Kitchenloop UI:"; en un teléfono, escanea un código nuevo de "Abrir en otro dispositivo".',
  },
] as const) {
  test.describe(`a tab of an old address (${words.locale})`, () => {
    test.use({ locale: words.locale });

    test('says where the device moved, and leads there', async ({ page }, testInfo) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'kitchenloop-moved-'));
      const host = freshAddress(testInfo.workerIndex);
      let device = await startDevice(host, { dataDir });
      try {
        // Taking only the origin drops any path, query or fragment of the printed URL, so the page
        // opened later arrives with nothing but host and port.
        const oldAddress = new URL(device.url).origin;
        await page.goto(device.url);
        await expect(page.getByRole('button', { name: words.create })).toBeVisible();
        await device.stop();
        device = await startDevice(host, { dataDir, args: ['--ui-port', '4547'] });
        const newAddress = `http://${host}:4547/`;
        const bar = page.getByRole('alert');
        await expect(bar).toContainText(`${words.moved} ${newAddress}`);

        // A page loaded at the old address is told the same, and nothing else.
        const reloaded = await page.context().newPage();
        // A navigation to a port where nothing listens is rejected, so this line also requires the
        // old port to be answered after the move.
        await reloaded.goto(oldAddress);
        await expect(reloaded.getByRole('link', { name: newAddress })).toHaveAttribute(
          'href',
          newAddress,
        );
        await reloaded.close();

        // The computer's browser goes there with the key it held.
        await bar.getByRole('link', { name: newAddress }).click();
        // A string is compared with the whole URL, so the tab must end at exactly the bare
        // address, with no query or fragment left behind.
        await expect(page).toHaveURL(newAddress);
        await expect(page.getByRole('button', { name: words.create })).toBeVisible();
        await expect(bar).toHaveCount(0);
      } finally {
        await device.stop();
        await rm(dataDir, { recursive: true, force: true });
      }
    });

    test('a device stopped, not moved, says it may have moved and how to find it', async ({
      page,
    }, testInfo) => {
      const device = await startDevice(freshAddress(testInfo.workerIndex));
      // Cleared once the test has stopped the device itself, so that the cleanup stops it only
      // when a step before that failed.
      let running = true;
      try {
        await page.goto(device.url);
        await expect(page.getByRole('button', { name: words.create })).toBeVisible();
        await device.stop();
        running = false;
        const bar = page.getByRole('alert');
        await expect(bar).toContainText(words.stopped, { timeout: 10_000 });
        // Checked after the wait above, when the notice already has its text; asked earlier, it
        // would pass on a bar still without one.
        await expect(bar).not.toContainText(words.moved);
      } finally {
        if (running) await device.stop();
      }
    });
  });
}

test('a paired phone at an old address is told where the device went and to pair again', async ({
  page,
  browser,
}, testInfo) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kitchenloop-moved-'));
  const host = freshAddress(testInfo.workerIndex);
  let device = await startDevice(host, { dataDir });
  try {
    await page.goto(device.url);
    await homeWith(page);
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Open on another device' }).click();
    await expect(
      topPage(page).getByRole('heading', { name: 'Open on another device' }),
    ).toBeVisible();
    // A new context shares no storage with the desktop page, so the phone has only what the
    // scanned address gives it.
    const phone = await (await browser.newContext()).newPage();
    // Layers underneath are marked inert, so the selector reads the code from the layer on top.
    await phone.goto(await readQr(page, '.page-layer:not([inert]) img.qr-image'));
    await expect(phone.getByRole('tab', { name: 'Buy' })).toBeVisible();

    await device.stop();
    device = await startDevice(host, { dataDir, args: ['--ui-port', '4547'] });
    const bar = phone.getByRole('alert');
    await expect(bar).toContainText(
      `The device was started again at another address; it answers there now: http://${host}:4547/`,
    );
    await expect(bar).toContainText(
      'This browser keeps its copy and its key at the old address: pair it again there',
    );
    // No name is given, so this also fails if the notice holds more than one link.
    await expect(bar.getByRole('link')).toHaveAttribute('href', `http://${host}:4547/`);
  } finally {
    await device.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
