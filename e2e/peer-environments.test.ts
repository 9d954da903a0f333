/*
 * Checks that an environment made on one device can be found and downloaded on a second device
 * connected to it. Casa gets Tea on the first, the second starts with the first's host to connect
 * to, and its own screens must then offer Casa, list it as local and show Tea inside.
 */
import { envSelect, expect, listPage, productRow, test } from './fixtures.ts';

test('an environment a connected peer offers is listed and downloaded with its contents', async ({
  app,
  device,
  context,
  anotherDevice,
}) => {
  await envSelect.create(app, 'Casa');
  await envSelect.open(app, 'Casa');
  const buy = listPage(app, 'Buy');
  await buy.getByLabel('Search').fill('tea');
  await buy.getByRole('button', { name: 'Add "tea"' }).click();
  await expect(productRow(buy, 'Tea')).toBeVisible();

  const other = await anotherDevice(['--connect', device.host]);
  const page = await context.newPage();
  await page.goto(other.url);
  const offered = page.getByRole('listitem').filter({ hasText: 'Casa' });
  // The peers' list follows the registry: the connection opens in the first client round.
  await expect(offered.getByRole('button', { name: 'Download' })).toBeVisible({ timeout: 10_000 });
  // The download button stands at the row's end, where a local row's last button stands.
  const download = await offered.getByRole('button', { name: 'Download' }).boundingBox();
  // The button's box was measured before this click, because the button is gone once Casa is
  // local.
  await offered.getByRole('button', { name: 'Download' }).click();
  await expect(envSelect.row(page, 'Casa')).toBeVisible();
  const remove = await envSelect
    .row(page, 'Casa')
    .getByRole('button', { name: 'Delete' })
    .boundingBox();
  // Compares right edges, x plus width: 300 + 40 matches 310 + 30. Zero digits of precision allows
  // a difference of under half a pixel.
  expect(download && download.x + download.width).toBeCloseTo(
    (remove?.x ?? 0) + (remove?.width ?? 0),
    0,
  );
  await expect(page.getByRole('button', { name: 'Download' })).toHaveCount(0);
  await envSelect.open(page, 'Casa');
  await expect(productRow(listPage(page, 'Buy'), 'Tea')).toBeVisible();
});
