/*
 * Exercises `ProductProvider` on the store harness, checking both what its methods return and the
 * rows they committed. The cases follow a product through adding, renaming, marking and soft
 * deletion, and pin down when a name counts as taken, which time an edit leaves behind and how
 * often listeners are notified. Time moves only where a test advances the clock, so stamps can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { noticeCounter, storeHarness } from '../../test-support/store-harness.ts';
import { EmptyNameError, NameTakenError } from './name-errors.ts';

describe('ProductProvider', () => {
  it('adds a trimmed, capitalised, live product stamped now, and notifies once', async () => {
    const { products, clock, committedRows } = storeHarness();
    const notices = noticeCounter(products);
    const id = await products.addProduct('  bread  ', true, 'e1');
    expect(committedRows('SELECT * FROM products')).toEqual([
      {
        id,
        name: 'Bread',
        needed: 1,
        updated_at: clock.now(),
        deleted_at: null,
        enviroment_id: 'e1',
        folded: 0,
      },
    ]);
    expect(notices.count).toBe(1);
    expect((await products.getProductById(id))?.name).toBe('Bread');
  });

  it('keeps a name unique among the live products of one environment only', async () => {
    const { products, committedRows } = storeHarness();
    const notices = noticeCounter(products);
    const milk = await products.addProduct('Milk', true, 'e1');
    // The name is normalised before the insert, so 'milk ' collides with 'Milk' and the error
    // carries the normalised form.
    await expect(products.addProduct('milk ', false, 'e1')).rejects.toThrow(
      new NameTakenError('product', 'Milk'),
    );
    await products.addProduct('Milk', true, 'e2');
    // Deleting frees the name: uniqueness covers live rows only, which lets the next add succeed
    // under a new id.
    await products.deleteProductById(milk);
    // A new row: the deleted one stays deleted.
    const again = await products.addProduct('milk', false, 'e1');
    expect(again).not.toBe(milk);
    const tea = await products.addProduct('Tea', false, 'e1');
    // A rename to a taken name is refused by the database and translated by `asNameTaken`, whereas
    // the blank one below fails in `nonEmptyName` before any statement is run.
    await expect(products.setProductName(tea, 'Milk')).rejects.toThrow(NameTakenError);
    await expect(products.setProductName(tea, ' ')).rejects.toThrow(EmptyNameError);
    await expect(products.addProduct('   ', true, 'e1')).rejects.toThrow(EmptyNameError);
    // The four successful adds and the one deletion notify once each; the four refused calls add
    // nothing.
    expect(notices.count).toBe(5);
    expect(committedRows('SELECT name, deleted_at IS NULL AS live FROM products')).toEqual([
      { name: 'Milk', live: 0 },
      { name: 'Milk', live: 1 },
      { name: 'Milk', live: 1 },
      { name: 'Tea', live: 1 },
    ]);
  });

  it('lists only the live products of the environment', async () => {
    const { products } = storeHarness();
    const keep = await products.addProduct('Tea', false, 'e1');
    await products.deleteProductById(await products.addProduct('Gone', true, 'e1'));
    await products.addProduct('Elsewhere', true, 'e2');
    expect((await products.getDisplayProductList('e1')).map((p) => p.id)).toEqual([keep]);
    expect(await products.getDisplayProductList('unknown')).toEqual([]);
  });

  it('renames as given and stamps every change of name or neededness', async () => {
    const { products, clock } = storeHarness();
    const id = await products.addProduct('Tea', true, 'e1');
    clock.advance(1000);
    // Unlike `addProduct`, a rename neither trims nor capitalises, so the spaces and the small
    // letter survive.
    await products.setProductName(id, ' tea ');
    expect(await products.getProductById(id)).toMatchObject({
      name: ' tea ',
      updatedAt: clock.now(),
    });
    clock.advance(1000);
    // The product is needed already, yet the time still moves: this method does not compare with
    // the stored value as `setNeedednessOf` does.
    await products.setProductNeededness(id, true);
    expect(await products.getProductById(id)).toMatchObject({
      needed: true,
      updatedAt: clock.now(),
    });
  });

  it('keeps the old name and time when a rename collides', async () => {
    const { products, clock } = storeHarness();
    await products.addProduct('Tea', true, 'e1');
    const coffee = await products.addProduct('Coffee', true, 'e1');
    const before = await products.getProductById(coffee);
    clock.advance(1000);
    await expect(products.setProductName(coffee, 'Tea')).rejects.toThrow(/"Tea" already exists/);
    // The whole product is compared, so a refused rename that still moved `updatedAt` would be
    // caught.
    expect(await products.getProductById(coffee)).toEqual(before);
  });

  it('never stamps an edit older than the time it replaces, even with a clock behind', async () => {
    const { products, clock, database } = storeHarness();
    const id = await products.addProduct('Tea', true, 'e1');
    // As if a peer whose clock runs an hour ahead had edited the row last.
    const ahead = clock.now() + 3_600_000;
    // Written past the provider, whose own edits would choose the stamp themselves.
    await database._instance.run({
      sql: 'UPDATE products SET updated_at = ? WHERE id = ?',
      params: [ahead, id],
    });
    await products.setProductNeededness(id, false);
    // The local clock is an hour behind the stored time, so the edit takes that time plus one
    // millisecond; stamping it with the clock would make the newer edit look older than the one it
    // replaces.
    expect((await products.getProductById(id))?.updatedAt).toBe(ahead + 1);
  });

  it('deletes softly: the row stays with its update time, later deletions move deleted_at', async () => {
    const { products, clock, committedRows } = storeHarness();
    const id = await products.addProduct('Tea', true, 'e1');
    const created = clock.now();
    clock.advance(1000);
    await products.deleteProductById(id);
    clock.advance(1000);
    await products.deleteProductById(id);
    expect(await products.getProductById(id)).toBeUndefined();
    // With creation at t, the deletions fall at t + 1000 and t + 2000; `deleted_at` ends at the
    // second while `updated_at` stays at t.
    expect(committedRows('SELECT updated_at, deleted_at FROM products')).toEqual([
      { updated_at: created, deleted_at: clock.now() },
    ]);
  });

  it('notifies for writes to an id that matches no row', async () => {
    const { products } = storeHarness();
    const notices = noticeCounter(products);
    await products.setProductName('nope', 'X');
    await products.setProductNeededness('nope', true);
    await products.deleteProductById('nope');
    // Notification follows the write itself, not the number of rows it touched, so three writes
    // without a match still count as three.
    expect(notices.count).toBe(3);
  });
});
