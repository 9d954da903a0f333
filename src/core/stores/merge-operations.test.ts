/*
 * Checks the `sync…` methods, through which a merge writes rows that carry their own ids and
 * times. Unlike the everyday edits, they store the incoming times and do not stamp the local
 * clock. Each test writes through a store and then reads the table directly with `committedRows`,
 * so deleted rows and raw column values are visible as well.
 */
import { describe, expect, it } from 'vitest';
import { noticeCounter, storeHarness } from '../../test-support/store-harness.ts';

/**
 * `extra` is spread last, so a test can replace any default, even with a value of the wrong type.
 */
const product = (id: string, name: string, extra: object = {}) => ({
  id,
  name,
  needed: true,
  updatedAt: 7,
  deletedAt: null,
  enviromentId: 'e',
  ...extra,
});

describe('merge operations of the stores', () => {
  it('add a row with its own times, refuse a taken id or a wrong type, and notify only on success', async () => {
    const { products, committedRows } = storeHarness();
    const notices = noticeCounter(products);
    await products.syncAddProduct(product('p1', 'Milk', { deletedAt: 9 }));
    // The name differs from the stored one, so only the repeated id can cause this refusal.
    await expect(products.syncAddProduct(product('p1', 'Tea'))).rejects.toThrow(/UNIQUE|PRIMARY/);
    await expect(products.syncAddProduct(product('p2', 'Tea', { needed: 'yes' }))).rejects.toThrow(
      TypeError,
    );
    await expect(
      products.syncAddProduct({ ...product('p3', 'Oats'), updatedAt: undefined }),
    ).rejects.toThrow(TypeError);
    expect(committedRows('SELECT id, updated_at, deleted_at FROM products')).toEqual([
      { id: 'p1', updated_at: 7, deleted_at: 9 },
    ]);
    expect(notices.count).toBe(1);
  });

  it('add many rows at once, leaving out exactly those whose own insert would fail', async () => {
    const { products, committedRows } = storeHarness();
    await products.addProduct('Milk', true, 'e');
    const notices = noticeCounter(products);
    // Only a and e get in: b has the name of the live Milk, c has a number where a boolean
    // belongs, the text is no row, the second a repeats an id, and d repeats the name Bread.
    await products.syncAddProducts([
      product('a', 'Bread'),
      product('b', 'Milk'),
      product('c', 'Eggs', { needed: 1 }),
      'not a row',
      product('a', 'Again'),
      product('d', 'Bread'),
      product('e', 'Rice'),
    ]);
    // The Milk row from `addProduct` has a longer generated id, so the length test keeps it out of
    // the result.
    expect(committedRows('SELECT id, name FROM products WHERE length(id) = 1 ORDER BY id')).toEqual(
      [
        { id: 'a', name: 'Bread' },
        { id: 'e', name: 'Rice' },
      ],
    );
    expect(notices.count).toBe(1);
    // The id a is already stored, so this batch adds nothing, and a batch that adds nothing sends
    // no notice.
    await products.syncAddProducts([product('a', 'Bread')]);
    expect(notices.count).toBe(1);
  });

  it('override and set deleted with the incoming values, a product keeping its environment', async () => {
    const { products, recipes, schedule, committedRows } = storeHarness();
    await products.syncAddProduct(product('p', 'Milk'));
    // `enviromentId` is not among the fields an override may write, so x is ignored and the row
    // stays in e.
    await products.syncOveride('p', product('p', 'Oat milk', { updatedAt: 20, enviromentId: 'x' }));
    await products.syncSetDeleted('p', 30);
    expect(
      committedRows('SELECT name, updated_at, deleted_at, enviroment_id FROM products'),
    ).toEqual([{ name: 'Oat milk', updated_at: 20, deleted_at: 30, enviroment_id: 'e' }]);

    const ingredient = {
      id: 'i',
      recipeId: 'no-recipe',
      productId: 'no-product',
      amount: '',
      updatedAt: 1,
    };
    // The recipe and the product named here do not exist, and the row is stored all the same.
    await recipes.syncAddRecipeProduct(ingredient);
    await recipes.syncOverideRecipeProduct('i', { ...ingredient, amount: '2 l', updatedAt: 2 });
    expect(committedRows('SELECT amount, updated_at, deleted_at FROM recipe_products')).toEqual([
      { amount: '2 l', updated_at: 2, deleted_at: null },
    ]);

    const entry = { id: 's', week: 1, day: 2, recipeId: 'r', updatedAt: 1, deletedAt: null };
    await schedule.syncAddEntry(entry);
    await expect(schedule.syncAddEntry({ ...entry, day: 5 })).rejects.toThrow(/UNIQUE|PRIMARY/);
    // Only `deleted_at` moves to 4; the update time stays 1, and day 2 shows that the refused
    // entry changed nothing.
    await schedule.syncSetDeleted('s', 4);
    expect(committedRows('SELECT day, updated_at, deleted_at FROM schedule_entries')).toEqual([
      { day: 2, updated_at: 1, deleted_at: 4 },
    ]);
  });
});
