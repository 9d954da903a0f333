/*
 * Fetches the web app manifest from the running app and compares its id, its icon list and the
 * page's theme-color media queries with fixed values.
 */
import { expect, test } from './fixtures.ts';

test('the web app manifest has an id, PNG icons beside the SVG, and a theme colour per scheme', async ({
  app,
}) => {
  const manifest = (await (
    await app.request.get(new URL('manifest.webmanifest', app.url()).href)
  ).json()) as {
    id?: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest.id).toBe('./');
  expect(manifest.icons.map(({ sizes, type }) => `${sizes} ${type}`)).toEqual([
    'any image/svg+xml',
    '192x192 image/png',
    '512x512 image/png',
  ]);
  for (const icon of manifest.icons.filter(({ type }) => type === 'image/png')) {
    // The image is loaded by the page itself: decode rejects for a file that is missing or broken,
    // and the natural size is the file's own, whatever the manifest declares.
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
