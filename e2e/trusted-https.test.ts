/*
 * Starts a device with `--ui-cert auto` and opens its screens in a Chromium profile where that
 * device's authority is installed. One test compares the authority across the places it is shown
 * or offered; the other pairs a second browser as the phone, then examines the key kept in it and
 * the record the device writes. Device, authority and browser are made anew for each test and in
 * that order, since the browser's trust is built from the certificate the running device serves.
 */
import AxeBuilder from '@axe-core/playwright';
import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { freshAddress, startDevice, type RunningDevice } from './device.ts';
import { expect, homeWith, listPage, productRow, test, topPage } from './fixtures.ts';
import { readQr } from './read-qr.ts';
import { openPairing, pairingFrom, shownPairingAddress } from './pairing-page.ts';
import { downloadAuthority, trustingBrowser, type TrustingBrowser } from './trusting-browser.ts';

test.describe('--ui-cert auto, in a browser that trusts the device’s authority', () => {
  let device: RunningDevice;
  let trusting: TrustingBrowser;
  let authority: X509Certificate;

  // Playwright reads the fixtures a hook wants from its first parameter, which must be a
  // destructuring pattern even when none is wanted.
  test.beforeEach(async ({}, testInfo) => {
    device = await startDevice(freshAddress(testInfo.workerIndex), { args: ['--ui-cert', 'auto'] });
    authority = await downloadAuthority(device.host);
    trusting = await trustingBrowser(authority);
  });

  test.afterEach(async () => {
    await trusting.close();
    await device.stop();
  });

  test('opens the screens over HTTPS, and the pairing page offers the authority to install', async ({
    browser,
  }) => {
    // The download does not verify the connection it came over, so this comparison is what ties
    // the certificate to the device that was started.
    expect(authority.fingerprint256).toBe(device.authorityFingerprint);
    expect(device.url).toMatch(/^https:/);
    // A browser that has not installed it is refused, so trust is what lets the other in.
    const stranger = await browser.newPage();
    await expect(stranger.goto(device.url)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    await stranger.close();

    const page = await trusting.context.newPage();
    await page.goto(device.url);
    // Browsers offer `crypto.subtle` and `navigator.storage` only in a secure context, and the
    // pairing test below uses both.
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    await homeWith(page, 'Milk');
    await openPairing(page);
    const pairing = topPage(page);
    const offer = pairing.getByRole('region', { name: 'First, let the phone trust this device' });
    await expect(offer.locator('code')).toHaveText(authority.fingerprint256);
    const origin = `https://${device.host}:4546`;
    expect(await readQr(page, '.authority-offer img.qr-image')).toBe(
      `${origin}/kitchenloop-authority.crt`,
    );
    // Dots in the origin are escaped so that they match only dots. What follows `#pair=` differs
    // with each pairing, so the pattern stops there.
    expect(await shownPairingAddress(page)).toMatch(
      new RegExp(`^${origin.replaceAll('.', '\\.')}/#pair=`),
    );
    // Opened before the accessibility check, so that the unfolded instructions are part of what it
    // examines.
    await offer.getByText('On Android').click();
    await expect(offer.getByText('Install a certificate → CA certificate')).toBeVisible();
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

    // The wait is set up before the click; started afterwards, it could miss the event.
    const downloading = page.waitForEvent('download');
    await offer.getByRole('link', { name: "Download the authority's certificate" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('kitchenloop-authority.crt');
    const file = new X509Certificate(await readFile(await download.path()));
    expect(file.fingerprint256).toBe(authority.fingerprint256);
  });

  test('a phone pairs with a key it cannot read, and asks to keep its storage', async () => {
    const { page, address } = await pairingFrom(trusting.context, device.url, 'Milk');

    // A second profile with its own storage stands for the phone, so nothing the first browser
    // keeps can help it in.
    const phone = await trustingBrowser(authority);
    try {
      const phonePage = await phone.context.newPage();
      // Whether the page asks: headless Chromium grants no persistent storage.
      await phonePage.addInitScript(() => {
        // Init scripts run before the page's own, so even its first call is noticed; this has to
        // be registered before `goto`. The original method is bound because it fails when called
        // without its `StorageManager`. The mark lives in the document and is read before the
        // reload below discards it.
        const persist = StorageManager.prototype.persist.bind(navigator.storage);
        navigator.storage.persist = () => {
          document.documentElement.dataset['askedToPersist'] = 'yes';
          return persist();
        };
      });
      await phonePage.goto(address);
      await expect.poll(() => phonePage.url()).not.toContain('pair=');
      const buy = listPage(phonePage, 'Buy');
      await expect(productRow(buy, 'Milk')).toBeVisible();
      const kept = await phonePage.evaluate(async () => {
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, which takes the database as it stands. Had the page not made
          // it, an empty one would be created and the `keys` transaction would throw.
          const request = indexedDB.open('kitchenloop-browser-key');
          request.onsuccess = () => {
            resolve(request.result);
          };
          request.onerror = () => {
            reject(new Error('no database'));
          };
        });
        const record = await new Promise<{ privateKey: CryptoKey }>((resolve, reject) => {
          const request = database.transaction('keys').objectStore('keys').get('bridge');
          request.onsuccess = () => {
            resolve(request.result as { privateKey: CryptoKey });
          };
          request.onerror = () => {
            reject(new Error('no key'));
          };
        });
        // Both outcomes become a string, since `evaluate` returns plain values. A key that is not
        // extractable rejects with `InvalidAccessError`; if the export did succeed, only the word
        // "exported" would come back.
        const exported = await crypto.subtle.exportKey('pkcs8', record.privateKey).then(
          () => 'exported',
          (error: unknown) => (error instanceof Error ? error.name : 'refused'),
        );
        return {
          type: record.privateKey.type,
          extractable: record.privateKey.extractable,
          exported,
          // No key: only the note that this browser keeps a copy of its own.
          inLocalStorage: Object.keys(localStorage).filter((key) => key !== 'kitchenloop.ownCopy')
            .length,
          askedToPersist: document.documentElement.dataset['askedToPersist'],
        };
      });
      expect(kept).toEqual({
        type: 'private',
        extractable: false,
        exported: 'InvalidAccessError',
        inLocalStorage: 0,
        askedToPersist: 'yes',
      });
      // Reads the file again on each call, because the device writes to it while the test runs.
      const stored = async () =>
        (
          JSON.parse(await readFile(join(device.dataDir, 'browser-keys.json'), 'utf8')) as {
            browsers: Record<string, unknown>[];
          }
        ).browsers;
      // Names are sorted so their order in the file does not matter. The whole list is compared,
      // so one field more, such as a private key, fails as surely as one missing.
      const storedFields = async () =>
        (await stored()).map((browser) => Object.keys(browser).sort());
      // Its copy has synced once the list shows, and the time of that is written soon after.
      await expect
        .poll(storedFields)
        .toEqual([
          ['id', 'lastSeenAt', 'lastSyncedAt', 'name', 'pairedAt', 'publicKey', 'startedBy'],
        ]);
      expect((await stored())[0]?.['startedBy'], "paired from the device's own screens").toEqual({
        kind: 'installation',
      });
      // Each connection signs a fresh challenge: a reload gets in again.
      await phonePage.reload();
      // Ticked after the reload: Milk leaving the list on the device's own page shows that the
      // phone was let in again and its change arrived.
      await productRow(buy, 'Milk').getByRole('checkbox', { name: 'Bought' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Kitchenloop' }).click();
      await expect(productRow(listPage(page, 'Buy'), 'Milk')).toHaveCount(0);
    } finally {
      await phone.close();
    }
  });
});
