/*
 * Follows one household key through two devices: made and shown on the first, typed on the second,
 * then removed there. The connection state in the list of known servers tells whether the keys
 * agree. The second device has to hold the key before it connects, since the first check expects a
 * connected server.
 */
import type { Page } from '@playwright/test';
import { expect, openSync, test, topPage } from './fixtures.ts';
import { readQr } from './read-qr.ts';

const keySection = (page: Page) => topPage(page).getByRole('region', { name: 'Household key' });
const knownServers = (page: Page) => page.getByRole('list', { name: 'Known servers' });
/**
 * Four groups of five symbols, each with a hyphen, and a fifth without: 25 symbols in all. The
 * letters I, L, O and U are left out.
 */
const keyText = /^([0-9A-HJKMNP-TV-Z]{5}-){4}[0-9A-HJKMNP-TV-Z]{5}$/;

/** The key with its first symbol typed wrong. */
function mistyped(key: string): string {
  // A key that already starts with Z gets a Y, so the result differs from the key in every case
  // and still has the right form.
  return (key.startsWith('Z') ? 'Y' : 'Z') + key.slice(1);
}

test('a key made on one screen and typed on another pairs them; removed on one, its known server says why', async ({
  app,
  device,
  context,
  anotherDevice,
}) => {
  test.setTimeout(60_000);
  await openSync(app);
  await app.getByRole('tab', { name: 'Household key' }).click();
  const made = keySection(app);
  await expect(made).toContainText('No household key');
  await made.getByRole('button', { name: 'Make a new key' }).click();
  const shown = made.getByLabel('Household key', { exact: true });
  await expect(shown).toHaveText(keyText);
  const key = (await shown.textContent()) ?? '';
  expect(await readQr(app, '.household-key img.qr-image')).toBe(key);

  const b = await anotherDevice();
  const page = await context.newPage();
  await page.goto(b.url);
  await openSync(page);
  await page.getByRole('tab', { name: 'Household key' }).click();
  const typed = keySection(page);
  await typed.getByRole('button', { name: 'Enter a key' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter a key' });
  await dialog.getByLabel('Household key').fill(mistyped(key));
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toContainText('This key has a typing mistake');
  // The same key in small letters and with spaces for hyphens must be accepted, and is then shown
  // in its usual form.
  await dialog.getByLabel('Household key').fill(key.toLowerCase().replaceAll('-', ' '));
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(typed.getByLabel('Household key', { exact: true })).toHaveText(key);

  await page.getByRole('tab', { name: 'Client' }).click();
  await page.getByLabel('Remote address').fill(device.host);
  await page.getByRole('button', { name: 'Connect' }).click();
  // Resolved at each use, so it still finds the entry after the tabs have been switched and back.
  const server = knownServers(page).getByRole('listitem').filter({ hasText: device.host });
  await expect(server.getByRole('img', { name: 'Connected' })).toBeVisible({ timeout: 10_000 });

  await page.getByRole('tab', { name: 'Household key' }).click();
  // Only this device loses its key; the first one keeps it, which makes the two disagree.
  await typed.getByRole('button', { name: 'Remove the key' }).click();
  await expect(typed).toContainText('No household key');
  await page.getByRole('tab', { name: 'Client' }).click();
  const why = 'the household key does not match';
  await expect(server.getByRole('img', { name: why })).toBeVisible({ timeout: 10_000 });
  await expect(server).toContainText(why);
});
