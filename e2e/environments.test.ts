/*
 * Walks the environment manager through a browser page, against a device that the fixtures start
 * afresh for each test, so a test can count on both lists being empty at the start. The steps go
 * through the envSelect helpers, and the checks read what the page then shows. The text of an
 * empty list serves as a counter: two on screen means no environment in either list.
 */
import { envSelect, expect, test } from './fixtures.ts';

test.describe('the environment manager', () => {
  test('first start shows it with both lists empty', async ({ app }) => {
    await expect(
      app.getByRole('heading', { name: 'Aviable enviroments without connection' }),
    ).toBeVisible();
    await expect(app.getByRole('heading', { name: 'Enviroments on other machines' })).toBeVisible();
    await expect(app.getByText('This list has no results')).toHaveCount(2);
    await expect(app).toHaveTitle('Kitchenloop');
  });

  test('creates, renames, selects, switches away from and deletes an environment', async ({
    app,
  }) => {
    await envSelect.create(app, 'Casa');
    // The locator looks for the exact name Casa each time it is used, so it finds nothing after
    // the rename; the later steps ask for the row of Home instead.
    const row = envSelect.row(app, 'Casa');
    await expect(row).toBeVisible();

    await row.getByRole('button', { name: 'Edit' }).click();
    const rename = app.getByRole('dialog', { name: 'Change Name' });
    await expect(rename.getByLabel('Name')).toHaveValue('Casa');
    // A name of nothing but spaces counts as empty. The dialog stays open with its message, so the
    // next step can fill the same field.
    await rename.getByLabel('Name').fill('   ');
    await rename.getByRole('button', { name: 'Save' }).click();
    await expect(rename.getByText('The name cant be empty')).toBeVisible();
    await expect(rename).toBeVisible();
    await rename.getByLabel('Name').fill('  Home  ');
    await rename.getByRole('button', { name: 'Save' }).click();
    await expect(rename).toBeHidden();
    await expect(envSelect.row(app, 'Home')).toBeVisible();

    await envSelect.open(app, 'Home');
    await expect(app.getByRole('tab', { name: 'Buy' })).toHaveAttribute('aria-selected', 'true');
    await app.getByRole('button', { name: 'Actions' }).click();
    await app.getByRole('button', { name: 'Switch enviroment' }).click();
    await expect(envSelect.row(app, 'Home')).toBeVisible();

    // Deleting asks first, naming the environment.
    const remove = envSelect.row(app, 'Home').getByRole('button', { name: 'Delete' });
    await remove.click();
    const question = app.getByRole('dialog', { name: 'Delete "Home"?' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    await expect(envSelect.row(app, 'Home')).toBeVisible();
    // The locators are resolved anew at each use, so the same two serve for the second round after
    // Cancel.
    await remove.click();
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect(envSelect.row(app, 'Home')).toHaveCount(0);
    await expect(app.getByText('This list has no results')).toHaveCount(2);
  });

  test('an empty name creates an environment named with the empty text', async ({ app }) => {
    await envSelect.create(app, '');
    // One text less than at the start: the new row takes the place of one, and the list of other
    // machines still shows its own.
    await expect(app.getByText('This list has no results')).toHaveCount(1);
  });

  test('is usable with the keyboard alone', async ({ app }) => {
    await expect(app.getByText('This list has no results')).toHaveCount(2);
    const create = app.getByRole('button', { name: 'Create enviroment' });
    // Focus is checked before each press, so the loop stops as soon as the button has it and gives
    // up after five. The assertion below is what fails if it was not reached.
    for (let i = 0; i < 5 && !(await create.evaluate((e) => e === document.activeElement)); i++) {
      await app.keyboard.press('Tab');
    }
    await expect(create).toBeFocused();
    await app.keyboard.press('Enter');
    await expect(
      app.getByRole('dialog', { name: 'Create enviroment' }).getByLabel('Name'),
    ).toBeFocused();
    // These keys go to whatever has the focus, which is why the field was checked for it first.
    await app.keyboard.type('Keyboard');
    await app.keyboard.press('Enter');
    await expect(envSelect.row(app, 'Keyboard')).toBeVisible();
    await app.keyboard.press('Shift+Tab');
    await expect(
      envSelect.row(app, 'Keyboard').getByRole('button', { name: 'Delete' }),
    ).toBeFocused();
  });
});
