/*
 * Walks through a first visit in each language: create an environment, add a first product, then a
 * first recipe. On both lists the hint for an empty screen must show at first and be gone once an
 * item exists. The steps build on one another, since the lists are reached only through the
 * environment made at the start.
 */
import { expect, listPage, test, topPage } from './fixtures.ts';

for (const words of [
  {
    locale: 'en-GB',
    title: 'Enviroments',
    create: 'Create enviroment',
    save: 'Save',
    buy: 'Buy',
    search: 'Search',
    recipes: 'Recipe List',
    nothingToBuy: 'Nothing to buy: type a product in Search to add it.',
    noRecipes: 'No recipes yet: type a name in Search to add the first one.',
  },
  {
    locale: 'es-ES',
    title: 'Entornos',
    create: 'Crear entorno',
    save: 'Guardar',
    buy: 'Comprar',
    search: 'Buscar',
    recipes: 'Lista de Recetas',
    nothingToBuy: 'Nada que comprar: escribe un producto en Buscar para añadirlo.',
    noRecipes: 'Aún no hay recetas: escribe un nombre en Buscar para añadir la primera.',
  },
] as const) {
  test.describe(`a new household (${words.locale})`, () => {
    // Sets the browser's language before the app is opened, which decides the words it shows.
    test.use({ locale: words.locale });

    test('is told what each empty screen is and how to add the first item', async ({ app }) => {
      await expect(app.getByRole('heading', { name: words.title, level: 1 })).toBeVisible();
      await app.getByRole('button', { name: words.create }).click();
      await app.getByRole('dialog').getByRole('textbox').fill('Home');
      await app.getByRole('dialog').getByRole('button', { name: words.save }).click();
      await app.getByRole('button', { name: 'Home', exact: true }).click();

      const buy = listPage(app, words.buy);
      await expect(buy.getByText(words.nothingToBuy)).toBeVisible();
      await buy.getByLabel(words.search).fill('Milk');
      // Typing alone already hides the hint, before anything has been added.
      await expect(buy.getByText(words.nothingToBuy)).toHaveCount(0);
      await buy.getByLabel(words.search).press('Enter');
      // The search text is cleared so that it can no longer be the reason the hint is hidden; from
      // here on only the new product can be.
      await buy.getByLabel(words.search).clear();
      await expect(buy.getByRole('listitem')).toHaveCount(1);
      await expect(buy.getByText(words.nothingToBuy)).toHaveCount(0);

      await app.getByRole('button', { name: words.recipes }).click();
      // The home screen stays mounted beneath the recipes and has a search field of its own, so
      // the lookups are limited to the page on top.
      const recipes = topPage(app);
      await expect(recipes.getByText(words.noRecipes)).toBeVisible();
      await recipes.getByLabel(words.search).fill('Soup');
      await recipes.getByLabel(words.search).press('Enter');
      await recipes.getByLabel(words.search).clear();
      await expect(recipes.getByRole('button', { name: 'Soup', exact: true })).toBeVisible();
      await expect(recipes.getByText(words.noRecipes)).toHaveCount(0);
    });
  });
}
