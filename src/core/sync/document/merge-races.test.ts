/*
 * Checks that a merge settles on the row as it stands at the moment of writing, not as it stood
 * when it was compared. The tests store one product at time 10, let a user's change or a second
 * merge slip in between a merge's read of the stamps and its write, then look at the committed
 * row. For a user's change the stamp read is replaced by one that starts the change and then
 * returns stamps taken before it.
 */
import { describe, expect, it } from 'vitest';
import { storeHarness, type StoreHarness } from '../../../test-support/store-harness.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { recieveState } from './enviroment-serializer.ts';

const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });

const milk = (name: string, updatedAt: number, deletedAt: number | null = null) => ({
  id: 'p1',
  name,
  needed: true,
  updatedAt,
  deletedAt,
  enviromentId: home.id,
});

const documentWith = (product: object) => ({
  enviroment: home.toJson(),
  products: [product],
  recipes: [],
  products_recipies: [],
  schedule: [],
});

const merge = (h: StoreHarness, product: object) =>
  recieveState(documentWith(product), h.enviroments, h.products, h.recipes, h.schedule);

/** Runs `between` right after the merge has read what it compares, before it writes. */
function interleave(h: StoreHarness, between: () => Promise<unknown>): void {
  const read = h.products.getSyncProductStamps.bind(h.products);
  h.products.getSyncProductStamps = async (enviromentId) => {
    const stamps = await read(enviromentId);
    // Started but not awaited, so the merge goes on with the earlier stamps while the change is
    // under way.
    void between();
    return stamps;
  };
}

const row = (h: StoreHarness) =>
  h.committedRows('SELECT name, updated_at, deleted_at FROM products')[0];

describe('a merge whose rows change between its comparison and its write', () => {
  it.each<[string, (h: StoreHarness) => Promise<void>, (h: StoreHarness) => object]>([
    [
      'leaves a row the user deleted meanwhile deleted',
      (h) => h.products.deleteProductById('p1'),
      (h) => ({ name: 'Milk', updated_at: 10, deleted_at: h.clock.now() }),
    ],
    [
      'keeps the edit the user made meanwhile',
      (h) => h.products.setProductName('p1', 'Whole milk'),
      (h) => ({ name: 'Whole milk', updated_at: h.clock.now(), deleted_at: null }),
    ],
  ])('%s', async (_, between, expected) => {
    const h = storeHarness();
    await h.enviroments.upsertEnviroment(home);
    await merge(h, milk('Milk', 10));
    // Installed only after the first merge, which would otherwise set off the user's change before
    // the row exists.
    interleave(h, () => between(h));
    await merge(h, milk('Oat milk', 11));
    expect(row(h)).toEqual(expected(h));
  });

  it.each([
    ['the newer of two edits', milk('Oat milk', 30), milk('Rice milk', 20), ['Oat milk', 30, null]],
    ['the earlier of two deletions', milk('Milk', 10, 40), milk('Milk', 10, 50), ['Milk', 10, 40]],
  ])('from two peers at once keep %s', async (_, first, second, [name, updated, deleted]) => {
    // Against the stored time 10 both 30 and 20 look newer, so the second write must be weighed
    // again against the 30 just written, or Rice milk would replace Oat milk.
    const h = storeHarness();
    await h.enviroments.upsertEnviroment(home);
    await merge(h, milk('Milk', 10));
    // Both read the same row before either writes; the first one's write runs first.
    await Promise.all([merge(h, first), merge(h, second)]);
    expect(row(h)).toEqual({ name, updated_at: updated, deleted_at: deleted });
  });
});
