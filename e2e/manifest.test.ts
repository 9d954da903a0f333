/*
 * Checks what a browser needs to install the app: the manifest's id and icons, the theme colours,
 * and Chromium's own verdict on whether it can be installed. The first test reads the manifest
 * over the ordinary address. The others start a device with an automatic certificate and a browser
 * that trusts its authority, then question Chromium through its debugging protocol, once per
 * language.
 */
import { freshAddress, startDevice } from './device.ts';
import { expect, test } from './fixtures.ts';
import { downloadAuthority, trustingBrowser } from './trusting-browser.ts';

test('the web app manifest has an id, PNG icons beside the SVG, and a theme colour per scheme', async ({
  app,
}) => {
  const manifest = (await (
    await app.request.get(new URL('manifest.webmanifest', app.url()).href)
  ).json()) as {
    id?: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest.id).toBe('./');
  // Each icon is flattened to one string, so the comparison covers size, type, purpose and order
  // together.
  expect(manifest.icons.map(({ sizes, type, purpose }) => `${sizes} ${type} ${purpose}`)).toEqual([
    'any image/svg+xml any',
    '192x192 image/png any',
    '512x512 image/png any',
    '512x512 image/png maskable',
  ]);
  for (const icon of manifest.icons.filter(({ type }) => type === 'image/png')) {
    // The picture is decoded in the page to learn its real size, which must equal the declared
    // one; an image that cannot be decoded makes the call fail.
    const size = await app.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${String(image.naturalWidth)}x${String(image.naturalHeight)}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
  const themes = await app
    .locator('meta[name=theme-color]')
    .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('media')));
  expect(themes).toEqual(['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)']);
});

test.describe('installing the app from a device with --ui-cert auto', () => {
  for (const [locale, name] of [
    ['en-GB', 'Kitchenloop: shopping list, recipes and plan'],
    ['es-ES', 'Kitchenloop: lista de la compra, recetas y plan'],
  ] as const) {
    test(`Chromium finds nothing in the way, and names it in ${locale}`, async ({}, testInfo) => {
      const device = await startDevice(freshAddress(testInfo.workerIndex), {
        args: ['--ui-cert', 'auto'],
      });
      // The authority is fetched from the running device, so the device has to start before this
      // browser can be set up.
      const trusting = await trustingBrowser(await downloadAuthority(device.host), { locale });
      try {
        const page = await trusting.context.newPage();
        await page.goto(device.url);
        const session = await page.context().newCDPSession(page);
        // The page picks its manifest once it knows its language.
        await expect
          .poll(async () => {
            // Until a manifest is there, the missing data is read as an empty object, the name is
            // undefined and the poll tries again.
            const { data } = (await session.send('Page.getAppManifest')) as { data?: string };
            return (JSON.parse(data ?? '{}') as { name?: string }).name;
          })
          .toBe(name);
        // Asked only after the name has settled, so the answer concerns the manifest in the page's
        // language.
        expect((await session.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual(
          [],
        );
      } finally {
        await trusting.close();
        await device.stop();
      }
    });
  }
});
