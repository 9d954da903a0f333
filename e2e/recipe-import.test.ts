/*
 * Imports recipes through the app's dialog, from a web page and from pasted text, and checks both
 * the preview and the recipe that is saved. A small HTTP server, started for each test that asks
 * for it, serves stored pages at an address the device can fetch. Corrections are made in the
 * preview, and the opened recipe is then compared with them. One test stops its own device to see
 * what the dialog says without it, and another goes through the paste in Spanish.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { freshAddress, startDevice } from './device.ts';
import { expect, homeWith, openedPage, test } from './fixtures.ts';

/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../src/core/recipe-import/fixtures/${name}`, import.meta.url), 'utf8');

/** A recipe site on loopback for the device to read; closed after the test. */
const test2 = test.extend<{ site: string }>({
  // Playwright insists on a destructuring pattern here even when no other fixture is used. What
  // stands before `use` is set-up, and what follows runs once the test has ended.
  site: async ({}, use) => {
    const pages: Record<string, string> = {
      '/pancakes': fixture('microdata.html'),
      '/about': fixture('no-recipe.html'),
    };
    const server = createServer((request, response) => {
      // Keyed by the path alone: `/pancakes` is found, while a path not listed, or one with a
      // query added, gets a 404.
      const body = pages[request.url ?? ''];
      if (body === undefined) response.writeHead(404).end();
      else response.writeHead(200, { 'content-type': 'text/html' }).end(body);
    });
    // Port 0 lets the system pick a free one, so parallel workers do not collide; the number can
    // be read only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    await use(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}`);
    // close() waits for open connections to end, and one kept alive could hold up the teardown, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  },
});

/** The row of one ingredient line in the preview. */
function line(dialog: ReturnType<Page['getByRole']>, text: string) {
  return dialog.getByRole('listitem').filter({ hasText: text });
}

/**
 * Matches a row by its whole title, so a product whose name merely contains this one does not
 * count; the row's amount can then be checked on the result.
 */
function ingredient(app: Page, name: string) {
  return openedPage(app)
    .getByRole('listitem')
    .filter({ has: app.locator('.row-title').getByText(name, { exact: true }) });
}

/** What axe finds in the open dialog. */
async function violationsIn(app: Page): Promise<string[]> {
  // Limited to the open dialog, so the page behind it cannot fail these tests. The rule ids are
  // returned so that a failed comparison names them.
  const { violations } = await new AxeBuilder({ page: app }).include('dialog[open]').analyze();
  return violations.map((violation) => violation.id);
}

test2.describe('a recipe imported from a web page', () => {
  // axe works by injecting its script into the page, which a content security policy can refuse.
  test2.use({ bypassCSP: true });

  test2('reads a page, previews it, and saves what was kept', async ({ app, site }) => {
    await homeWith(app, 'Eggs');
    await app.getByRole('button', { name: 'Recipe List' }).click();
    await app.getByRole('button', { name: 'Import from a web page' }).click();
    let dialog = app.getByRole('dialog', { name: 'Import from a web page' });
    const source = dialog.getByLabel("The page's web address, or its text pasted in");
    await source.fill(`${site}/about`);
    await dialog.getByRole('button', { name: 'Read' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('No recipe found there');

    // Scanned once with the error showing and again with the preview, since the dialog holds
    // different content in each state.
    expect(await violationsIn(app)).toEqual([]);

    await source.fill(`${site}/pancakes`);
    await dialog.getByRole('button', { name: 'Read' }).click();
    // Waits for the preview to arrive; a scan before that would look at the previous state again.
    await expect(dialog.getByLabel('Name')).toHaveValue('Simple pancakes');
    expect(await violationsIn(app)).toEqual([]);
    await expect(dialog.getByLabel('Amount of "2 cups flour"')).toHaveValue('2 cups');
    const flour = dialog.getByLabel('Product "2 cups flour"');
    // "New:" marks a product that saving will create, as this home has only Eggs so far.
    await expect(flour.locator('option:checked')).toHaveText('New: Flour');
    // The household's eggs are reused.
    await expect(dialog.getByLabel('Product "3 eggs"').locator('option:checked')).toHaveText(
      'Eggs',
    );
    // Two corrections to carry into the saved recipe: milk must come out as 300 ml instead of 1 ½
    // cups, and the unticked salt must be left out altogether.
    await dialog.getByLabel('Amount of "1 ½ cups milk"').fill('300 ml');
    await line(dialog, 'a pinch of salt').getByRole('checkbox').uncheck();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();

    await expect(app.getByRole('heading', { name: 'Simple pancakes', level: 1 })).toBeVisible();
    await expect(ingredient(app, 'Flour')).toContainText('2 cups');
    await expect(ingredient(app, 'Eggs')).toContainText('3');
    await expect(ingredient(app, 'Milk')).toContainText('300 ml');
    await expect(ingredient(app, 'Salt')).toHaveCount(0);

    // The same page again: the name is taken, as in the rename dialog.
    await app.goBack();
    await app.getByRole('button', { name: 'Import from a web page' }).click();
    dialog = app.getByRole('dialog', { name: 'Import from a web page' });
    await dialog
      .getByLabel("The page's web address, or its text pasted in")
      .fill(`${site}/pancakes`);
    await dialog.getByRole('button', { name: 'Read' }).click();
    // No "New:" this time: the first import made Flour, and the second finds it.
    await expect(dialog.getByLabel('Product "2 cups flour"').locator('option:checked')).toHaveText(
      'Flour',
    );
    await dialog.getByRole('button', { name: 'Save' }).click();
    const taken = dialog.getByText('There is already a recipe named "Simple pancakes"');
    await expect(taken).toBeVisible();
    // The screens' rule for typed names: case and accents aside, it is the same name.
    await dialog.getByLabel('Name').fill(' simple PANCAKÉS');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(taken).toBeVisible();
    // A free name is accepted in the same dialog, so a refusal does not cost the user the preview.
    await dialog.getByLabel('Name').fill('Pancakes for Sunday');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(app.getByRole('heading', { name: 'Pancakes for Sunday', level: 1 })).toBeVisible();
  });

  test2(
    'says that importing needs the device while it is away',
    async ({ page, site }, testInfo) => {
      // A device of its own, because the test stops it halfway.
      const device = await startDevice(freshAddress(testInfo.workerIndex));
      // Tells `finally` whether the device still has to be stopped, so that a failure before the
      // stop leaves none running and a later one does not stop it twice.
      let running = true;
      try {
        await page.goto(device.url);
        await homeWith(page);
        await page.getByRole('button', { name: 'Recipe List' }).click();
        // Stopped only after the app has loaded and opened the recipe list. The recipe site stays
        // up, so the device is the one thing out of reach.
        await device.stop();
        running = false;
        await page.getByRole('button', { name: 'Import from a web page' }).click();
        const dialog = page.getByRole('dialog', { name: 'Import from a web page' });
        await dialog
          .getByLabel("The page's web address, or its text pasted in")
          .fill(`${site}/pancakes`);
        await dialog.getByRole('button', { name: 'Read' }).click();
        await expect(dialog.getByRole('alert')).toHaveText(
          'Importing a recipe needs the device, and it is not connected',
        );
      } finally {
        if (running) await device.stop();
      }
    },
  );

  test2.describe('in Spanish', () => {
    test2.use({ locale: 'es-MX' });

    test2('a recipe pasted from a message, a product chosen by hand', async ({ app }) => {
      await app.getByRole('button', { name: 'Crear entorno' }).click();
      await app.getByRole('dialog').getByLabel('Nombre').fill('Casa');
      await app.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
      await app.getByRole('button', { name: 'Casa', exact: true }).click();
      const buy = app.getByRole('tabpanel', { name: 'Comprar' });
      await buy.getByLabel('Buscar').fill('harina de trigo');
      await buy.getByRole('button', { name: 'Añadir "harina de trigo"' }).click();
      await app.getByRole('button', { name: 'Lista de Recetas' }).click();
      await app.getByRole('button', { name: 'Importar desde una página web' }).click();
      const dialog = app.getByRole('dialog', { name: 'Importar desde una página web' });
      // The first line becomes the recipe's name and the other three its ingredients. The amount
      // may stand before the product, in brackets after it, or as words: "huevos (3)" gives 3, and
      // "sal al gusto" gives "al gusto".
      await dialog
        .getByLabel('La dirección web de la página, o su texto pegado')
        .fill('Bizcocho\n200 g de harina\nhuevos (3)\nsal al gusto');
      await dialog.getByRole('button', { name: 'Leer' }).click();
      await expect(dialog.getByLabel('Nombre')).toHaveValue('Bizcocho');
      await expect(dialog.getByLabel('Cantidad de "huevos (3)"')).toHaveValue('3');
      await expect(dialog.getByLabel('Cantidad de "sal al gusto"')).toHaveValue('al gusto');
      const flour = dialog.getByLabel('Producto "200 g de harina"');
      // "Harina" is not taken to be the home's "Harina de trigo", so a new product is proposed
      // until the existing one is picked by hand.
      await expect(flour.locator('option:checked')).toHaveText('Nuevo: Harina');
      await flour.selectOption({ label: 'Harina de trigo' });
      await dialog.getByRole('button', { name: 'Guardar' }).click();

      await expect(app.getByRole('heading', { name: 'Bizcocho', level: 1 })).toBeVisible();
      // The amount read from the line stays with it when its product is changed.
      await expect(ingredient(app, 'Harina de trigo')).toContainText('200 g');
      await expect(ingredient(app, 'Huevos')).toContainText('3');
      await expect(ingredient(app, 'Sal')).toContainText('al gusto');
    });
  });
});
