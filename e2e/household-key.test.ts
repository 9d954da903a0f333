/*
 * Follows a household key through the sync screen: made on one device, typed on another, used to
 * connect the two, then removed so that the connection is refused with a reason. A second group,
 * run per language, covers the feedback given while a key is typed and the confirmation before one
 * key replaces another. Both rely on the text of a generated key, read from the screen and then
 * altered, shortened or respaced to act as the input.
 */
import type { Page } from '@playwright/test';
import { expect, openSync, test, topPage } from './fixtures.ts';
import { HouseholdKey } from '../src/core/sync/household-key/household-key.ts';
import { readQr } from './read-qr.ts';

/**
 * Restricted to the page on top, because covered pages stay mounted and could match as well.
 */
const keySection = (page: Page) => topPage(page).getByRole('region', { name: 'Household key' });
const knownServers = (page: Page) => page.getByRole('list', { name: 'Known servers' });
/**
 * Five groups of five symbols joined by dashes, 25 in all. The symbols are digits and capital
 * letters without I, L, O and U.
 */
const keyText = /^([0-9A-HJKMNP-TV-Z]{5}-){4}[0-9A-HJKMNP-TV-Z]{5}$/;

/** The key with its first symbol typed wrong. */
function mistyped(key: string): string {
  // The result always differs from the key yet keeps its length and permitted symbols, so only the
  // check symbols can reveal the mistake. "7ABCD-…" becomes "ZABCD-…", and a key that starts with
  // Z gets a Y instead.
  return (key.startsWith('Z') ? 'Y' : 'Z') + key.slice(1);
}

test('a key made on one screen and typed on another pairs them; removed on one, its known server says why', async ({
  app,
  device,
  context,
  anotherDevice,
}) => {
  // Two devices and two waits of up to ten seconds each have to fit within this limit.
  test.setTimeout(60_000);
  await openSync(app);
  await app.getByRole('tab', { name: 'Household key' }).click();
  const made = keySection(app);
  await expect(made).toContainText('No household key');
  await made.getByRole('button', { name: 'Make a new key' }).click();
  const shown = made.getByLabel('Household key', { exact: true });
  await expect(shown).toHaveText(keyText);
  const key = (await shown.textContent()) ?? '';
  // The QR image must hold exactly the text on show, dashes included.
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
  // A refused key leaves the dialog open, which is why the field can simply be filled again.
  await expect(dialog).toContainText('This key has a typing mistake');
  // Lower case and spaces in place of dashes must be accepted. The section then shows the key in
  // its usual form, equal to the one on the first device.
  await dialog.getByLabel('Household key').fill(key.toLowerCase().replaceAll('-', ' '));
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(typed.getByLabel('Household key', { exact: true })).toHaveText(key);

  await page.getByRole('tab', { name: 'Client' }).click();
  await page.getByLabel('Remote address').fill(device.host);
  await page.getByRole('button', { name: 'Connect' }).click();
  // A locator is looked up afresh at each use, so this one still finds the row after the tabs have
  // been switched and its state has changed.
  const server = knownServers(page).getByRole('listitem').filter({ hasText: device.host });
  await expect(server.getByRole('img', { name: 'Connected' })).toBeVisible({ timeout: 10_000 });

  await page.getByRole('tab', { name: 'Household key' }).click();
  // Removed on the connecting side only; the first device keeps its key, so the two no longer
  // agree.
  await typed.getByRole('button', { name: 'Remove the key' }).click();
  await expect(typed).toContainText('No household key');
  await page.getByRole('tab', { name: 'Client' }).click();
  const why = 'the household key does not match';
  // The reason appears twice, as the name of the state's image and as text in the row. It gets ten
  // seconds because the row has to change from connected to refused first.
  await expect(server.getByRole('img', { name: why })).toBeVisible({ timeout: 10_000 });
  await expect(server).toContainText(why);
});

for (const words of [
  {
    locale: 'en-GB',
    sync: 'Syncronization',
    tab: 'Household key',
    make: 'Make a new key',
    enter: 'Enter a key',
    save: 'Save',
    cancel: 'Cancel',
    counted: '7 of 25 symbols',
    mistake: 'This key has a typing mistake',
    wellFormed: 'Well-formed: its check symbols match',
    replace: 'Replace the household key?',
    replaceButton: 'Replace',
  },
  {
    locale: 'es-ES',
    sync: 'Sincronización',
    tab: 'Clave del hogar',
    make: 'Crear una clave nueva',
    enter: 'Introducir una clave',
    save: 'Guardar',
    cancel: 'Cancelar',
    counted: '7 de 25 símbolos',
    mistake: 'Esta clave tiene un error de escritura',
    wellFormed: 'Bien escrita: sus símbolos de control coinciden',
    replace: '¿Sustituir la clave del hogar?',
    replaceButton: 'Sustituir',
  },
] as const) {
  test.describe(`a key typed in (${words.locale})`, () => {
    test.use({ locale: words.locale });

    test('is checked as it is typed, and replaces the key set only when told to', async ({
      app,
    }) => {
      await app.getByRole('button', { name: words.sync }).click();
      await app.getByRole('tab', { name: words.tab }).click();
      const section = topPage(app).getByRole('region', { name: words.tab });
      await section.getByRole('button', { name: words.make }).click();
      const shown = section.getByLabel(words.tab, { exact: true });
      await expect(shown).toHaveText(keyText);
      const made = (await shown.textContent()) ?? '';

      await section.getByRole('button', { name: words.enter }).click();
      const dialog = app.getByRole('dialog', { name: words.enter });
      const field = dialog.getByLabel(words.tab);
      // Eight characters are seven symbols and the dash after the fifth, and the count leaves the
      // dash out: "7 of 25".
      await field.fill(made.slice(0, 8));
      await expect(dialog).toContainText(words.counted);
      await field.fill(mistyped(made));
      await expect(dialog).toContainText(words.mistake);
      await field.fill(made.toLowerCase());
      await expect(dialog).toContainText(words.wellFormed);
      // The verdict must also be tied to the field as its description, so that a screen reader
      // announces it there, not merely appear somewhere in the dialog.
      await expect(field).toHaveAccessibleDescription(words.wellFormed);
      // The key it holds already: nothing to confirm.
      await dialog.getByRole('button', { name: words.save }).click();
      await expect(dialog).toBeHidden();

      // Built from fixed bytes, so it is a well-formed key with the same text on each run.
      const replacement = HouseholdKey.fromRandomBytes(new Uint8Array(15).fill(7)).text();
      // Cancel has to come first: it must leave the made key in place, whereas the second round
      // really replaces it.
      for (const choice of [words.cancel, words.replaceButton]) {
        await section.getByRole('button', { name: words.enter }).click();
        await dialog.getByLabel(words.tab).fill(replacement);
        await dialog.getByRole('button', { name: words.save }).click();
        const confirm = app.getByRole('dialog', { name: words.replace });
        await expect(confirm).toBeVisible();
        await confirm.getByRole('button', { name: choice }).click();
        await expect(confirm).toBeHidden();
        await expect(shown).toHaveText(choice === words.cancel ? made : replacement);
      }
    });
  });
}
