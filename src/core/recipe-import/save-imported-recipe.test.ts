/*
 * Follows a pasted recipe from text to stored rows: previewOfText matches its lines against the
 * household's products, chosen turns the preview into ingredients, and saveImportedRecipe writes
 * them. The stores come from a harness whose committedRows shows what reached the database. The
 * failure cases compare row counts before and after, since a rejected save must leave nothing
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { storeHarness } from '../../test-support/store-harness.ts';
import { EmptyNameError, NameTakenError } from '../stores/name-errors.ts';
import { previewOfText, type ImportPreview } from './import-preview.ts';
import { saveImportedRecipe, type ChosenIngredient } from './save-imported-recipe.ts';

/**
 * The last two lines both name Sal, with different amounts, so saving has to deal with one new
 * product that occurs twice.
 */
const message = `Bizcocho
200 g de harina
huevos (3)
1 sobre de levadura
una pizca de sal
sal al gusto`;

/** Every line kept with what the preview chose for it. */
const chosen = (preview: ImportPreview): ChosenIngredient[] =>
  preview.rows.map((row) => ({
    amount: row.amount,
    productId: row.reusedId ?? null,
    productName: row.product,
  }));

/**
 * The list is read after both products are added, so the preview can match against them.
 */
async function household() {
  const harness = storeHarness();
  const flour = await harness.products.addProduct('Harina de trigo', false, 'e1');
  const eggs = await harness.products.addProduct('Huevo', true, 'e1');
  const list = await harness.products.getDisplayProductList('e1');
  return { ...harness, flour, eggs, list };
}

describe('a recipe read from a text, matched and saved', () => {
  it('previews each line against the household and saves it in one go', async () => {
    const { recipes, products, flour, eggs, list, committedRows } = await household();
    const preview = previewOfText(message, list);
    // Narrows the union to a preview, which the lines below need to reach its name and rows.
    if ('failure' in preview) throw new Error('no recipe');
    expect(preview.name).toBe('Bizcocho');
    expect(preview.rows.map((row) => [row.amount, row.product, row.reusedId])).toEqual([
      ['200 g', 'Harina', undefined],
      ['3', 'Huevos', eggs],
      ['1 sobre', 'Levadura', undefined],
      ['una pizca', 'Sal', undefined],
      ['al gusto', 'Sal', undefined],
    ]);
    // "harina" is one word and "Harina de trigo" three, so the product is offered as a candidate
    // but not reused.
    expect(preview.rows[0]?.candidates).toEqual([{ id: flour, name: 'Harina de trigo' }]);

    // The user takes the household's flour for "harina" and leaves the yeast out.
    const ingredients = chosen(preview)
      .map((row, index) => (index === 0 ? { ...row, productId: flour } : row))
      .filter((_, index) => index !== 2);
    const recipeId = await saveImportedRecipe(
      { name: preview.name, ingredients },
      'e1',
      recipes,
      products,
    );
    const saved = await recipes.getProductsOfRecipeById(recipeId);
    // The two salt lines become one row, their amounts joined with a plus sign in the order of the
    // lines.
    expect(saved.map(([row, product]) => [product.name, row.amount])).toEqual([
      ['Harina de trigo', '200 g'],
      ['Huevo', '3'],
      ['Sal', 'una pizca + al gusto'],
    ]);
    // Sal is created once although two lines ask for it with a null id. Levadura was left out and
    // Harina was pointed at the existing flour, so neither becomes a product.
    expect(committedRows('SELECT "name" FROM "products" ORDER BY "name"')).toEqual([
      { name: 'Harina de trigo' },
      { name: 'Huevo' },
      { name: 'Sal' },
    ]);
  });

  it('writes nothing when the name is taken, or a later line fails', async () => {
    const { recipes, products, list, committedRows } = await household();
    const preview = previewOfText(message, list);
    if ('failure' in preview) throw new Error('no recipe');
    const ingredients = chosen(preview);
    const counts = () =>
      committedRows(`SELECT (SELECT count(*) FROM "recipes") AS "r",
        (SELECT count(*) FROM "products") AS "p", (SELECT count(*) FROM "recipe_products") AS "i"`);
    const before = counts();
    // The blank name stands last, after lines that are valid by themselves, so equal counts show
    // that their rows were not kept either.
    const broken = [...ingredients, { amount: '1', productId: null, productName: ' ' }];
    await expect(
      saveImportedRecipe({ name: 'Bizcocho', ingredients: broken }, 'e1', recipes, products),
    ).rejects.toThrow(EmptyNameError);
    expect(counts()).toEqual(before);
    // The name is still free here because the failed save left no recipe; adding it now sets up
    // the clash for the next attempt.
    await recipes.addRecipe('Bizcocho', 'e1');
    await expect(
      saveImportedRecipe({ name: 'Bizcocho', ingredients }, 'e1', recipes, products),
    ).rejects.toThrow(NameTakenError);
    // The single recipe is the one addRecipe wrote; product and ingredient counts stay as they
    // were.
    expect(counts()).toEqual([{ ...before[0], r: 1 }]);
  });

  // One line gives a name but no ingredients. The second text contains a tag, so it is not plain
  // text and its line is never read as an ingredient.
  it('finds no recipe in a text of one line, or in markup without one', () => {
    expect(previewOfText('just a note', [])).toEqual({ failure: 'no-recipe' });
    expect(previewOfText('<p>2 cups flour</p>', [])).toEqual({ failure: 'no-recipe' });
  });
});
