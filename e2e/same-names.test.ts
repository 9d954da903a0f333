/*
 * Checks how names that amount to the same are treated, between devices and on the screens of one.
 * The first test lets two devices add the same product while unpaired, pairs them again and
 * expects a single product that recipes and ticks on both sides agree on. The rest run once per
 * language and try taken, empty and differently written names for environments, products and
 * recipes. They take their expected labels and messages from one table of words, and the dialogs
 * are inspected while still open after a refusal.
 */
import type { Page } from '@playwright/test';
import {
  envSelect,
  expect,
  listPage,
  openedPage,
  openSync,
  productRow,
  showListPage,
  test,
  topPage,
} from './fixtures.ts';

/**
 * Found by the host shown in the row, and looked up again at each use, so the same call serves
 * before and after connecting or deleting.
 */
const knownServer = (page: Page, host: string) =>
  page.getByRole('list', { name: 'Known servers' }).getByRole('listitem').filter({ hasText: host });

/** From the environment manager: the other device as a known server, connected. */
async function pairWith(page: Page, host: string): Promise<void> {
  await openSync(page);
  await page.getByRole('tab', { name: 'Client' }).click();
  await page.getByLabel('Remote address').fill(host);
  await page.getByRole('button', { name: 'Connect' }).click();
  const server = knownServer(page, host);
  // Connecting takes a round trip to the other device, hence more time than usual; returning only
  // when connected lets callers rely on the pairing.
  await expect(server.getByRole('img', { name: 'Connected' })).toBeVisible({ timeout: 10_000 });
  await topPage(page).getByRole('button', { name: 'Back' }).click();
}

async function addOnBuy(page: Page, text: string): Promise<void> {
  const buy = listPage(page, 'Buy');
  await buy.getByLabel('Search').fill(text);
  await buy.getByRole('button', { name: `Add "${text}"` }).click();
  await buy.getByRole('button', { name: 'Clear' }).click();
}

test('two devices that each added Milk apart show one Milk once paired, and a tick crosses', async ({
  app,
  device,
  context,
  anotherDevice,
}) => {
  // Two devices and several waits of up to ten seconds do not fit Playwright's default of thirty
  // seconds for a test.
  test.setTimeout(90_000);
  await envSelect.create(app, 'Home');
  const other = await anotherDevice();
  // Same browser context, but the other device's address is another origin, so the two pages share
  // no stored data.
  const b = await context.newPage();
  await b.goto(other.url);
  await pairWith(b, device.host);
  // Home reaches B by download instead of being created there, so both devices hold the same
  // environment and not two that happen to share a name.
  await b.getByRole('button', { name: 'Download' }).click();
  await expect(envSelect.row(b, 'Home')).toBeVisible();
  // Apart: the pairing is removed.
  await openSync(b);
  await b.getByRole('tab', { name: 'Client' }).click();
  await knownServer(b, device.host).getByRole('button', { name: 'Delete' }).click();
  // Waits until the pairing is gone, so that the two additions below are made without knowledge of
  // each other.
  await expect(b.getByText('There are no past pairings with http servers')).toBeVisible();
  await topPage(b).getByRole('button', { name: 'Back' }).click();

  await envSelect.open(app, 'Home');
  // Typed in different case on purpose: "milk" here and "Milk" on B must end up as one product.
  await addOnBuy(app, 'milk');
  await envSelect.open(b, 'Home');
  await addOnBuy(b, 'Milk');
  // B's recipe uses B's Milk, the one that will be folded away.
  await b.getByRole('button', { name: 'Recipe List' }).click();
  await b.getByLabel('Search').fill('Pasta');
  await b.getByRole('button', { name: 'Add "Pasta"' }).click();
  await b.getByRole('button', { name: 'Pasta', exact: true }).click();
  await b.getByRole('button', { name: 'Add ingredients' }).click();
  await b.getByRole('checkbox', { name: 'Milk' }).click();
  await expect(b.getByRole('checkbox', { name: 'Milk' })).toBeChecked();
  await topPage(b).getByRole('button', { name: 'Done' }).click();
  await expect(topPage(b).getByText('Enough for a Pasta')).toBeVisible();
  await topPage(b).getByRole('button', { name: 'Back' }).click();

  // Leads back to the environment manager, where pairWith has to start.
  await b.getByRole('button', { name: 'Actions' }).click();
  await pairWith(b, device.host);
  await b.getByRole('button', { name: 'Kitchenloop', exact: true }).click();

  for (const page of [app, b]) {
    const everything = await showListPage(page, 'Everything');
    // An array of one pattern demands exactly one item, so a second Milk on either page fails the
    // check until the two have been merged.
    await expect(everything.getByRole('listitem')).toHaveText([/^Milk/], { timeout: 10_000 });
  }
  await app.getByRole('button', { name: 'Recipe List' }).click();
  await app.getByRole('button', { name: 'Pasta', exact: true }).click();
  // The recipe was made on B with B's own Milk; seeing Milk in it here shows that the ingredient
  // survived the merge and crossed over.
  await expect(topPage(app).locator('.row-title').getByText('Milk', { exact: true })).toBeVisible();
  await topPage(app).getByRole('button', { name: 'Back' }).click();

  await productRow(await showListPage(b, 'Buy'), 'Milk')
    .getByRole('checkbox', { name: 'Bought' })
    .check();
  await app.getByRole('button', { name: 'Kitchenloop', exact: true }).click();
  // Looked for under Everything, because a product marked as bought leaves the Buy list. The tick
  // was made on B, so it has to travel through both devices to show here.
  await expect(
    productRow(listPage(app, 'Everything'), 'Milk').getByRole('checkbox', { name: 'Bought' }),
  ).toBeChecked({ timeout: 10_000 });
});

/** Renames the open product (or, by its dialog's title, recipe) through its menu. */
async function renameProduct(
  page: Page,
  to: string,
  words: { menu: string; edit: string },
  dialogTitle = words.edit,
) {
  // Returns the dialog without waiting for it to close, since the caller decides what to expect:
  // still open with a message after a refusal, hidden after a success.
  await topPage(page).getByRole('button', { name: words.menu }).click();
  await page.getByRole('menuitem', { name: words.edit }).click();
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  await dialog.getByRole('textbox').fill(to);
  await dialog.getByRole('button', { name: /^(Save|Guardar)$/ }).click();
  return dialog;
}

/**
 * The texts have to match the screens letter for letter, spelling included, or the locators built
 * from them find nothing.
 */
const languages = [
  {
    locale: 'en-US',
    buy: 'Buy',
    menu: 'Menu',
    edit: 'Edit name',
    open: 'Open',
    create: 'Create enviroment',
    recipes: 'Recipe List',
    changeName: 'Change Name',
    empty: 'The name cant be empty',
    // The message quotes the stored name, not the typed one: trying " MÍLK" is answered with
    // "Milk".
    productTaken: (name: string) => `There is already a product named "${name}"`,
    recipeTaken: (name: string) => `There is already a recipe named "${name}"`,
    environmentTaken: (name: string) => `There is already an enviroment named "${name}"`,
  },
  {
    locale: 'es-MX',
    buy: 'Comprar',
    menu: 'Menú',
    edit: 'Editar nombre',
    open: 'Abrir',
    create: 'Crear entorno',
    recipes: 'Lista de Recetas',
    changeName: 'Cambiar nombre',
    empty: 'El nombre no puede estar vacío',
    productTaken: (name: string) => `Ya hay un producto llamado "${name}"`,
    recipeTaken: (name: string) => `Ya hay una receta llamada "${name}"`,
    environmentTaken: (name: string) => `Ya hay un entorno llamado "${name}"`,
  },
] as const;

for (const words of languages) {
  test.describe(`names refused on the screens (${words.locale})`, () => {
    test.use({ locale: words.locale });

    test('say why and keep the dialog open; the search text acts on the product it names', async ({
      app,
    }) => {
      const create = app.getByRole('dialog', { name: words.create });
      // The same name twice: the first round creates the environment, the second must be refused.
      for (const outcome of ['made', 'refused']) {
        await app.getByRole('button', { name: words.create }).click();
        await create.getByRole('textbox').fill('Home');
        await create.getByRole('button', { name: /^(Save|Guardar)$/ }).click();
        // The closing dialog has to be gone before the second round presses the button behind it;
        // after the refusal it stays open for the check below.
        if (outcome === 'made') await expect(create).toBeHidden();
      }
      await expect(create).toContainText(words.environmentTaken('Home'));
      await create.getByRole('button', { name: /^(Cancel|Cancelar)$/ }).click();

      await envSelect.open(app, 'Home');
      const buy = listPage(app, words.buy);
      for (const name of ['milk', 'tea']) {
        await buy.getByLabel(/^(Search|Buscar)$/).fill(name);
        // Matched by the quoted name alone, which fits the button's wording in either language.
        await buy.getByRole('button', { name: new RegExp(`"${name}"`) }).click();
      }
      await buy.getByRole('button', { name: /^(Clear|Borrar)$/ }).click();
      await productRow(buy, 'Milk').getByRole('checkbox').check();
      // Being bought takes Milk off this list while the product itself remains, which is the state
      // the next step needs.
      await expect(productRow(buy, 'Milk')).toHaveCount(0);
      // "milk " is stored as Milk: it is put back on the list, nothing new is made.
      await buy.getByLabel(/^(Search|Buscar)$/).fill('milk ');
      await buy.getByRole('button', { name: /"milk "/ }).click();
      await expect(productRow(buy, 'Milk').getByRole('checkbox')).not.toBeChecked();
      // With Milk back on the list there is nothing left for the button to do, so it is no longer
      // offered.
      await expect(buy.getByRole('button', { name: /"milk "/ })).toHaveCount(0);

      await productRow(buy, 'Tea').getByRole('button', { name: words.open }).click();
      // Two ways to be refused: a name another product has, and one that is nothing but spaces and
      // so counts as empty.
      for (const [to, message] of [
        ['Milk', words.productTaken('Milk')],
        ['  ', words.empty],
      ] as const) {
        const dialog = await renameProduct(app, to, words);
        await expect(dialog).toContainText(message);
        await dialog.getByRole('button', { name: /^(Cancel|Cancelar)$/ }).click();
      }
      // Neither attempt changed the product.
      await expect(app.getByRole('heading', { name: 'Tea', level: 1 })).toBeVisible();
    });

    test('a name that differs only in case, accents or spaces is taken; Enter acts on it', async ({
      app,
    }) => {
      const create = app.getByRole('dialog', { name: words.create });
      // The second differs from the first by a leading space, an accent and a small letter, and
      // still counts as Home.
      for (const name of ['Home', ' hóme']) {
        await app.getByRole('button', { name: words.create }).click();
        await create.getByRole('textbox').fill(name);
        await create.getByRole('button', { name: /^(Save|Guardar)$/ }).click();
      }
      await expect(create).toContainText(words.environmentTaken('Home'));
      await create.getByRole('button', { name: /^(Cancel|Cancelar)$/ }).click();
      // The pattern would also match a second environment stored as " hóme", so a count of one
      // shows that none was made.
      await expect(app.getByRole('button', { name: /^\s*h[oó]me$/i })).toHaveCount(1);

      await envSelect.open(app, 'Home');
      const buy = listPage(app, words.buy);
      const search = buy.getByLabel(/^(Search|Buscar)$/);
      for (const name of ['milk', 'tea']) {
        await search.fill(name);
        await search.press('Enter');
        // The names are typed in small letters and stored with a capital, so "tea" is looked for
        // as "Tea". Waiting for each row lets one addition finish before the next begins.
        await expect(productRow(buy, capitalised(name))).toBeVisible();
      }
      await search.fill('Mílk ');
      // Milk is already on the list, so no button is offered for another spelling of it.
      await expect(buy.getByRole('button', { name: /"Mílk "/ })).toHaveCount(0);
      await search.press('Enter');
      // Enter on the other spelling must not add a third product: the list is exactly these two,
      // in this order.
      await expect(buy.getByRole('listitem')).toHaveText([/^Milk/, /^Tea/]);

      await productRow(buy, 'Tea').getByRole('button', { name: words.open }).click();
      const refused = await renameProduct(app, ' MÍLK', words);
      await expect(refused).toContainText(words.productTaken('Milk'));
      await refused.getByRole('button', { name: /^(Cancel|Cancelar)$/ }).click();
      // Its own name in other letters is no clash.
      await expect(await renameProduct(app, 'TÉA', words)).toBeHidden();
      // The new spelling is kept as typed, accent and capitals included, even though it compares
      // equal to the old one.
      await expect(app.getByRole('heading', { name: 'TÉA', level: 1 })).toBeVisible();
      await topPage(app)
        .getByRole('button', { name: /^(Back|Atrás)$/ })
        .click();

      await app.getByRole('button', { name: words.recipes }).click();
      const recipeSearch = topPage(app).getByLabel(/^(Search|Buscar)$/);
      for (const name of ['Tortilla', 'Soup']) {
        await recipeSearch.fill(name);
        await recipeSearch.press('Enter');
        await expect(topPage(app).getByRole('button', { name, exact: true })).toBeVisible();
      }
      await recipeSearch.fill('tortílla ');
      // "tortílla " already names Tortilla, so adding it is not offered.
      await expect(topPage(app).getByRole('button', { name: /"tortílla "/ })).toHaveCount(0);
      await recipeSearch.press('Enter');
      // For a recipe that exists, Enter opens it instead of making another.
      await expect(openedPage(app).getByRole('heading', { name: 'Tortilla' })).toBeVisible();
      await openedPage(app).getByRole('button', { name: words.menu }).click();
      await app.getByRole('menuitem', { name: words.edit }).click();
      // A recipe's rename dialog has a title of its own, unlike a product's, whose title repeats
      // the menu item.
      const recipeDialog = app.getByRole('dialog', { name: words.changeName });
      await recipeDialog.getByRole('textbox').fill('SOUP');
      await recipeDialog.getByRole('button', { name: /^(Save|Guardar)$/ }).click();
      // Soup was typed as "SOUP", and the message names the recipe as it is stored.
      await expect(recipeDialog).toContainText(words.recipeTaken('Soup'));
    });
  });
}

/**
 * "tea" becomes "T" + "ea"; an empty name stays empty. As a `const` at the end of the module it
 * can be used inside test bodies, which run after loading, but a call made while the module is
 * still loading would throw.
 */
const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);
