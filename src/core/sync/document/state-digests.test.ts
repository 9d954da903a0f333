/*
 * Checks which state documents `StateDigests` reads again after a write, using two environments,
 * `e` and `f`. A spy on the product list notes the environment whenever a document is built, so a
 * digest answered from the cache leaves no trace in `envs`. The tests fill the cache through
 * `rebuilt`, write, and call it again to see which documents were dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeSha512_256 } from '../../../platform/node/node-sha512-256.ts';
import { storeHarness } from '../../../test-support/store-harness.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { AppLocalizationsEn } from '../../l10n/app-localizations.ts';
import { StateDigests } from './state-digests.ts';

async function twoEnvironments() {
  const h = storeHarness();
  for (const id of ['e', 'f']) {
    await h.enviroments.upsertEnviroment(new Enviroment({ id, name: id, updatedAt: 1 }));
  }
  const digests = new StateDigests(
    h.enviroments,
    h.products,
    h.recipes,
    h.schedule,
    nodeSha512_256,
  );
  const builds = vi.spyOn(h.products, 'getSyncProductListText');
  const rebuilt = async () => {
    builds.mockClear();
    // Awaited one after the other, so `envs` comes in the order `e`, `f`; the salt stays 1, so a
    // changed digest means a changed text.
    const values = [await digests.getStateDigest(1, 'e'), await digests.getStateDigest(1, 'f')];
    return { values, envs: builds.mock.calls.map(([id]) => id) };
  };
  return { ...h, digests, rebuilt };
}

describe('StateDigests', () => {
  it('rebuilds only the document of the environment a write touched', async () => {
    const { products, recipes, schedule, rebuilt } = await twoEnvironments();
    const first = await rebuilt();
    expect(first.envs).toEqual(['e', 'f']);
    expect((await rebuilt()).envs).toEqual([]);

    const tea = await products.addProduct('Tea', true, 'f');
    const afterAdd = await rebuilt();
    expect(afterAdd.envs).toEqual(['f']);
    expect(afterAdd.values[0]).toBe(first.values[0]);
    expect(afterAdd.values[1]).not.toBe(first.values[1]);

    const soup = await recipes.addRecipe('Soup', 'e');
    // The ingredient joins a recipe of `e` with a product of `f`, yet only the recipe's
    // environment is rebuilt.
    await recipes.setIngredientOfRecipeById(soup, tea, true, new AppLocalizationsEn());
    await schedule.addEntry(1, 1, soup);
    expect((await rebuilt()).envs).toEqual(['e']);
    await products.setProductNeededness(tea, false);
    expect((await rebuilt()).envs).toEqual(['f']);
  });

  it('rebuilds every document after a merge that may move rows between environments', async () => {
    const { recipes, rebuilt } = await twoEnvironments();
    const soup = await recipes.addRecipe('Soup', 'e');
    // Fills the cache again after the recipe was added, so the rebuild seen below comes from the
    // override alone.
    await rebuilt();
    const moved = { id: soup, name: 'Soup', updatedAt: 9e12, deletedAt: null, enviromentId: 'f' };
    await recipes.syncOverideRecipe(soup, moved);
    expect((await rebuilt()).envs).toEqual(['e', 'f']);
  });
});
