/*
 * Checks the texts and the colours that depend on the settings of the browser. The Spanish tests
 * walk through the screens by their translated names, so a label left in another language makes
 * the next step fail to find its control. The colour tests compare computed styles with fixed
 * values while the emulated system scheme is set or switched.
 */
import { expect, test, topPage } from './fixtures.ts';

/** Two roles of the tonal-spot scheme of the seed 0xFFDC8ADD, as the browser reports them. */
const roles = {
  light: { surface: 'rgb(255, 247, 250)', primary: 'rgb(125, 78, 125)' },
  dark: { surface: 'rgb(23, 18, 22)', primary: 'rgb(237, 180, 234)' },
};

test.describe('in Spanish', () => {
  // A regional locale on purpose broader than one country: es-MX must lead to the general Spanish
  // texts, and the page reports its language as plain "es".
  test.use({ locale: 'es-MX' });

  test('the screens and the names of their controls', async ({ app }) => {
    await expect(
      app.getByRole('heading', { name: 'Entornos disponibles sin conexión' }),
    ).toBeVisible();
    await expect(app.getByRole('heading', { name: 'Entornos en otras máquinas' })).toBeVisible();
    await expect(app.getByText('Esta lista no tiene resultados')).toHaveCount(2);
    await app.getByRole('button', { name: 'Crear entorno' }).click();
    const dialog = app.getByRole('dialog', { name: 'Crear entorno' });
    await dialog.getByLabel('Nombre').fill('Casa');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(app.getByRole('button', { name: 'Editar' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Eliminar' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Importar entorno' })).toBeVisible();

    // Names match by substring unless exact is set, so without it any other button with "Casa" in
    // its name would match too.
    await app.getByRole('button', { name: 'Casa', exact: true }).click();
    await expect(app.getByRole('tab', { name: 'Comprar' })).toBeVisible();
    await expect(app.getByRole('tab', { name: 'Todo' })).toBeVisible();
    const buy = app.getByRole('tabpanel', { name: 'Comprar' });
    await buy.getByLabel('Buscar').fill('té');
    // The button repeats the text as typed, in small letters, while the notice further down names
    // the product with a capital: "té" becomes "Té".
    await buy.getByRole('button', { name: 'Añadir "té"' }).click();
    // Empties the search field, not the list: the product added above is still there to be ticked.
    await buy.getByRole('button', { name: 'Borrar' }).click();
    await expect(buy.getByText('Para comprar')).toBeVisible();
    await buy.getByRole('checkbox', { name: 'Comprado' }).check();
    await expect(app.getByRole('status')).toContainText('Té marcado como comprado. Deshacer');

    await app.getByRole('button', { name: 'Aciones' }).click();
    await expect(app.getByRole('heading', { name: 'Aciones' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Cambiar entorno' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Exportar a archivo' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Exportar y enviar' })).toBeVisible();
    await app.getByRole('button', { name: 'Abrir en otro dispositivo' }).click();
    // Covered pages stay mounted, so the checks are limited to the page on top.
    const pairing = topPage(app);
    await expect(pairing.getByRole('heading', { name: 'Abrir en otro dispositivo' })).toBeVisible();
    await expect(pairing.getByRole('button', { name: 'Nuevo código' })).toBeVisible();
    await expect(pairing.getByRole('heading', { name: 'Navegadores con acceso' })).toBeVisible();
    await app.getByRole('button', { name: 'Atrás' }).click();
    await expect(app.locator('html')).toHaveAttribute('lang', 'es');
  });

  test('the recipes and the planner, its dates in Spanish', async ({ app }) => {
    await app.getByRole('button', { name: 'Crear entorno' }).click();
    await app.getByRole('dialog').getByLabel('Nombre').fill('Casa');
    await app.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await app.getByRole('button', { name: 'Casa', exact: true }).click();
    await app.getByRole('button', { name: 'Lista de Recetas' }).click();
    await expect(app.getByRole('heading', { name: 'Lista de Recetas' })).toBeVisible();
    await app.getByLabel('Buscar').fill('Sopa');
    await app.getByRole('button', { name: 'Añadir "Sopa"' }).click();
    // Exact, because the button that adds the recipe, Añadir "Sopa", contains the same word.
    await app.getByRole('button', { name: 'Sopa', exact: true }).click();
    await expect(app.getByRole('heading', { name: 'Ingredientes' })).toBeVisible();
    await expect(app.getByText('No se han añadido ingredientes aún')).toBeVisible();
    await expect(app.getByRole('heading', { name: 'Fechas' })).toBeVisible();
    await expect(app.getByText('Mostrar fechas pasadas')).toBeVisible();
    await expect(app.getByText('No hay fechas planificadas')).toBeVisible();
    await app.getByRole('button', { name: 'Añadir ingredientes' }).click();
    await expect(app.getByRole('heading', { name: 'Seleccionar ingredientes' })).toBeVisible();
    // The recipe list beneath has a search field with the same label and is still mounted; without
    // topPage the label could match both.
    await topPage(app).getByLabel('Buscar').fill('cebolla');
    await app.getByRole('button', { name: 'Añadir "cebolla"' }).click();
    // A product added from this screen is ticked at once, so it becomes an ingredient without a
    // further click.
    await expect(app.getByRole('checkbox', { name: 'Cebolla' })).toBeChecked();
    await app.getByRole('button', { name: 'Hecho' }).click();
    await expect(app.getByText('Como para un(a) Sopa')).toBeVisible();
    // Index 1 is the second button of that name in document order, here the one whose menu holds
    // the amount and the details. A new menu button placed before it would shift the index.
    await app.getByRole('button', { name: 'Menú' }).nth(1).click();
    await expect(app.getByRole('menuitem', { name: 'Cambiar cantidad' })).toBeVisible();
    await expect(app.getByRole('menuitem', { name: 'Detalles' })).toBeVisible();
    await app.keyboard.press('Escape');
    await app.goBack();

    await app.getByRole('button', { name: 'Agenda' }).click();
    await expect(app.getByRole('heading', { name: 'Planificador' })).toBeVisible();
    // The planner shows the current week, so the test checks the form and not a fixed value: a day
    // of one or two digits, a month of three small letters, a year of four digits.
    await expect(app.locator('.week-start')).toHaveText(/^\d{1,2} [a-z]{3} \d{4}$/);
    // The first day shown has to be a Monday, whatever day the test runs on.
    await expect(app.locator('.day-title').first()).toHaveText(/^lunes \d{1,2}$/);
    await expect(app.getByRole('button', { name: 'Semana siguiente' })).toBeVisible();
    // Anchored at both ends and tied to the weekday, so it matches the add button of Monday alone
    // among the days of the week.
    await app.getByRole('button', { name: /^Añadir lunes \d{1,2}$/ }).click();
    await expect(app.getByRole('heading', { name: 'Seleccionar receta' })).toBeVisible();
  });
});

test.describe('colours', () => {
  // Registers one test per scheme. The const assertion keeps the two names as literal types, which
  // the lookup in roles needs.
  for (const scheme of ['light', 'dark'] as const) {
    test(`follow the system when it is ${scheme}`, async ({ app }) => {
      // The page is already open at this point, so the colours must follow without a reload; the
      // assertions retry until they do.
      await app.emulateMedia({ colorScheme: scheme });
      const button = app.getByRole('button', { name: 'Create enviroment' });
      // The browser reports computed colours in the rgb() form, which is why the expected values
      // are written that way.
      await expect(button).toHaveCSS('color', roles[scheme].primary);
      await expect(app.locator('#root')).toHaveCSS('background-color', roles[scheme].surface);
    });
  }

  test('change live when the system changes', async ({ app }) => {
    const root = app.locator('#root');
    // Set explicitly first, so that the switch to dark is a real change whatever scheme the
    // browser started with.
    await app.emulateMedia({ colorScheme: 'light' });
    await expect(root).toHaveCSS('background-color', roles.light.surface);
    await app.emulateMedia({ colorScheme: 'dark' });
    await expect(root).toHaveCSS('background-color', roles.dark.surface);
  });
});
