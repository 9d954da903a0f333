import AxeBuilder from '@axe-core/playwright';
import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { freshAddress, startDevice, type RunningDevice } from './device.ts';
import { expect, homeWith, test, topPage } from './fixtures.ts';
import { readQr } from './read-qr.ts';
import { downloadAuthority, trustingBrowser, type TrustingBrowser } from './trusting-browser.ts';

test.describe('--ui-cert auto, in a browser that trusts the device’s authority', () => {
  let device: RunningDevice;
  let trusting: TrustingBrowser;
  let authority: X509Certificate;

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
    expect(authority.fingerprint256).toBe(device.authorityFingerprint);
    expect(device.url).toMatch(/^https:/);
    // A browser that has not installed it is refused, so trust is what lets the other in.
    const stranger = await browser.newPage();
    await expect(stranger.goto(device.url)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    await stranger.close();

    const page = await trusting.context.newPage();
    await page.goto(device.url);
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    await homeWith(page, 'Milk');
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Open on another device' }).click();
    const pairing = topPage(page);
    const offer = pairing.getByRole('region', { name: 'First, let the phone trust this device' });
    await expect(offer.locator('code')).toHaveText(authority.fingerprint256);
    const origin = `https://${device.host}:4546`;
    expect(await readQr(page, '.authority-offer img.qr-image')).toBe(
      `${origin}/kitchenloop-authority.crt`,
    );
    expect(await readQr(page, '.pairing-addresses img.qr-image')).toMatch(
      new RegExp(`^${origin.replaceAll('.', '\\.')}/#pair=`),
    );
    await offer.getByText('On Android').click();
    await expect(offer.getByText('Install a certificate → CA certificate')).toBeVisible();
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

    const downloading = page.waitForEvent('download');
    await offer.getByRole('link', { name: "Download the authority's certificate" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('kitchenloop-authority.crt');
    const file = new X509Certificate(await readFile(await download.path()));
    expect(file.fingerprint256).toBe(authority.fingerprint256);
  });
});
