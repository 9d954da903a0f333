/*
 * Checks recipes and the ingredient rows that tie them to products. Recipe names are unique among
 * live recipes of an environment, as with products, but they are stored as typed. Ingredient rows
 * are not unique: a pair of recipe and product may have several, and edits to the pair reach all
 * of them. Reads return an ingredient row together with its product or recipe, which lets the
 * tests check both sides of the join.
 */
import { describe, expect, it } from 'vitest';
import { noticeCounter, storeHarness } from '../../test-support/store-harness.ts';
import { EmptyNameError, NameTakenError } from './name-errors.ts';
import { AppLocalizationsEn, AppLocalizationsEs } from '../l10n/app-localizations.ts';

const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();

/**
 * Gives a recipe and a product in the same environment, not linked yet, so each test decides when
 * and how often the ingredient is added.
 */
async function paellaWithRice() {
  const harness = storeHarness();
  const recipe = await harness.recipes.addRecipe('Paella', 'e1');
  const rice = await harness.products.addProduct('Rice', false, 'e1');
  return { ...harness, recipe, rice };
}

describe('RecipeProvider', () => {
  it('keeps a recipe name unique among the live recipes of one environment, exact to the space', async () => {
    const { recipes } = storeHarness();
    const notices = noticeCounter(recipes);
    const pasta = await recipes.addRecipe('Pasta', 'e1');
    // `toThrow` with an error object compares the message, so the kind and the name in it are
    // checked as well.
    await expect(recipes.addRecipe('Pasta', 'e1')).rejects.toThrow(
      new NameTakenError('recipe', 'Pasta'),
    );
    await recipes.addRecipe('Pasta', 'e2');
    const soup = await recipes.addRecipe('Soup', 'e1');
    await expect(recipes.setRecipeName(soup, 'Pasta')).rejects.toThrow(NameTakenError);
    await expect(recipes.setRecipeName(soup, '')).rejects.toThrow(EmptyNameError);
    await recipes.deleteRecipeById(pasta);
    // Deleting the first Pasta freed its name in e1, so this add succeeds with a new row.
    await recipes.addRecipe('Pasta', 'e1');
    // Recipe names are not trimmed, so the trailing space makes a different name that can stand
    // beside Pasta.
    await recipes.addRecipe('Pasta ', 'e1');
    // Four adds before this point in e1, one in e2 and one deletion make six; the three refused
    // calls sent nothing.
    expect(notices.count).toBe(6);
    expect((await recipes.getDisplayRecipeList('e1')).map((r) => r.name).sort()).toEqual([
      'Pasta',
      'Pasta ',
      'Soup',
    ]);
  });

  it('stamps a rename so other devices take it', async () => {
    const { recipes, recipe, clock } = await paellaWithRice();
    // Without moving the clock, the time of creation would pass for the time of the rename.
    clock.advance(60_000);
    await recipes.setRecipeName(recipe, 'Paella valenciana');
    expect(await recipes.getRecipeById(recipe)).toMatchObject({
      name: 'Paella valenciana',
      updatedAt: clock.now(),
    });
  });

  it.each([
    ['English', en, 'Enough for a Paella'],
    ['Spanish', es, 'Como para un(a) Paella'],
  ])(
    'gives an ingredient the default amount in %s, a copy the rename leaves',
    async (_, l10n, amount) => {
      const { recipes, recipe, rice } = await paellaWithRice();
      await recipes.setIngredientOfRecipeById(recipe, rice, true, l10n);
      // The default amount is built from the recipe's name when the ingredient is added and then
      // stored as plain text, so it still says Paella after this rename.
      await recipes.setRecipeName(recipe, 'Arroz');
      // The empty default lets the test fail on its expectations, not on the destructuring, if no
      // pair comes back.
      const [[ingredient, product] = []] = await recipes.getProductsOfRecipeById(recipe);
      expect(ingredient?.amount).toBe(amount);
      expect(product?.name).toBe('Rice');
    },
  );

  it('removes every row of a pair and re-adds a fresh one with the default amount', async () => {
    const { recipes, recipe, rice } = await paellaWithRice();
    await recipes.setIngredientOfRecipeById(recipe, rice, true, en);
    // A second add for the same pair is not ignored: it makes another row, and the amount set next
    // is written to both.
    await recipes.setIngredientOfRecipeById(recipe, rice, true, en);
    await recipes.setIngredientAmountOfRecipeById(recipe, rice, '200 g');
    expect((await recipes.getProductsOfRecipeById(recipe)).map(([i]) => i.amount)).toEqual([
      '200 g',
      '200 g',
    ]);
    // Passing false removes both rows with one call.
    await recipes.setIngredientOfRecipeById(recipe, rice, false, en);
    expect(await recipes.getProductsOfRecipeById(recipe)).toEqual([]);
    // The new row starts from the default text; the 200 g of the removed rows does not come back.
    await recipes.setIngredientOfRecipeById(recipe, rice, true, en);
    expect((await recipes.getProductsOfRecipeById(recipe)).map(([i]) => i.amount)).toEqual([
      'Enough for a Paella',
    ]);
  });

  it('adds nothing to a deleted recipe but still notifies', async () => {
    const { recipes, recipe, rice, committedRows } = await paellaWithRice();
    await recipes.deleteRecipeById(recipe);
    // Counting starts after the deletion, so the one notice expected below belongs to the
    // attempted add.
    const notices = noticeCounter(recipes);
    await recipes.setIngredientOfRecipeById(recipe, rice, true, en);
    expect(notices.count).toBe(1);
    expect(committedRows('SELECT * FROM recipe_products')).toEqual([]);
  });

  it('keeps a deleted recipe out of its reads but still lists its live ingredients', async () => {
    const { recipes, products, recipe, rice } = await paellaWithRice();
    const salt = await products.addProduct('Salt', false, 'e1');
    await recipes.setIngredientOfRecipeById(recipe, rice, true, en);
    await recipes.setIngredientOfRecipeById(recipe, salt, true, en);
    await products.deleteProductById(salt);
    // Shows that the recipe was found while live, so the empty list further down is due to its
    // deletion.
    expect(await recipes.getRecepiesOfProductById(rice)).toHaveLength(1);
    await recipes.deleteRecipeById(recipe);
    expect(await recipes.getRecipeById(recipe)).toBeUndefined();
    expect(await recipes.getDisplayRecipeList('e1')).toEqual([]);
    expect(await recipes.getRecepiesOfProductById(rice)).toEqual([]);
    // The deleted product's row is left out by the join; the deleted recipe does not matter.
    expect((await recipes.getProductsOfRecipeById(recipe)).map(([, p]) => p.name)).toEqual([
      'Rice',
    ]);
  });

  it('lists a recipe once per live ingredient row of a product, with the recipe row', async () => {
    const { recipes, recipe, rice } = await paellaWithRice();
    await recipes.setIngredientOfRecipeById(recipe, rice, true, en);
    await recipes.setIngredientOfRecipeById(recipe, rice, true, en);
    const pairs = await recipes.getRecepiesOfProductById(rice);
    // Two ingredient rows give two pairs with the same recipe; a caller that wants each recipe
    // once has to drop the repeats itself.
    expect(pairs.map(([ingredient, r]) => [ingredient.productId, r.name])).toEqual([
      [rice, 'Paella'],
      [rice, 'Paella'],
    ]);
  });
});
