/*
 * Runs one scenario across a device, a second device connected to it, and a phone that reaches the
 * first through a proxy. The phone's edits are made while the proxy is cut and delivered once it
 * is restored; then the products stored on both devices are compared. The clock is read on either
 * side of the edits and before the restore, so a row stamped on delivery would fall outside the
 * range.
 */
import { deviceProducts, phoneBehindProxy } from './paired-phone.ts';
import { tickMilkAddEggs } from './phone-edits.ts';
import { envSelect, expect, homeWith, listPage, productRow, test } from './fixtures.ts';

test('a phone’s offline changes reach its device and a device that syncs with it, each with the time it was made', async ({
  app,
  device,
  context,
  browser,
  anotherDevice,
}) => {
  test.setTimeout(60_000);
  await homeWith(app, 'Milk', 'Bread');
  const second = await anotherDevice(['--connect', device.host]);
  const other = await context.newPage();
  await other.goto(second.url);
  await other.getByRole('button', { name: 'Download' }).click({ timeout: 10_000 });
  await expect(envSelect.row(other, 'Home')).toBeVisible();
  await expect
    .poll(() => deviceProducts(second).map(({ name }) => name))
    .toEqual(['Bread', 'Milk']);

  const { proxy, context: phoneContext, phonePage } = await phoneBehindProxy(app, browser);
  const buy = listPage(phonePage, 'Buy');
  await expect(productRow(buy, 'Milk')).toBeVisible();
  proxy.cut();
  const offlineFrom = Date.now();
  await tickMilkAddEggs(buy);
  await expect(phonePage.getByRole('alert')).toContainText('2 changes wait');
  const offlineTo = Date.now();

  proxy.restore();
  const rows = (on: typeof device) =>
    deviceProducts(on).map(({ name, needed, updated_at }) => ({ name, needed, updated_at }));
  // Polls on name and needed only, as the exact times cannot be known beforehand.
  await expect
    .poll(() => rows(second).map(({ name, needed }) => [name, needed]), { timeout: 10_000 })
    .toEqual([
      ['Bread', 1],
      ['Eggs', 1],
      ['Milk', 0],
    ]);
  // The same rows on both devices, each change with the time the phone made it.
  expect(rows(device)).toEqual(rows(second));
  for (const name of ['Eggs', 'Milk']) {
    // A missing row or time counts as 0, which fails the lower bound.
    const made = rows(second).find((row) => row.name === name)?.updated_at ?? 0;
    expect(made).toBeGreaterThanOrEqual(offlineFrom);
    expect(made).toBeLessThanOrEqual(offlineTo);
  }
  await phoneContext.close();
  await proxy.close();
});
