/*
 * Checks that the fingerprint tree kept up to date from logged writes has the same root as one
 * built from the whole document after the write. Each case gets its own stores from `holding`,
 * which builds Home's tree before the write so that the write has to reach it through the log.
 * `takeChanges` then brings the tree up to date and hands over the changed rows, whose texts are
 * compared with what the stores hold now. Away has no tree, so only Home's side is compared.
 */
import { describe, expect, it } from 'vitest';
import { storeHarness, type StoreHarness } from '../../../test-support/store-harness.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { RowChangeLog } from '../../stores/row-change-log.ts';
import { forEachDocumentRow } from '../document/document-rows.ts';
import { stateDocumentText } from '../document/enviroment-serializer.ts';
import { rowTexts } from '../document/row-texts.ts';
import { RowFingerprintTree, rowFingerprint } from './row-fingerprint-tree.ts';
import { RowIndexes } from './row-indexes.ts';

const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
const away = new Enviroment({ id: 'env-away', name: 'Away', updatedAt: 100 });

interface Held extends StoreHarness {
  readonly indexes: RowIndexes;
  /**
   * Given to `RowIndexes` and also read by `freshRoot`, so both trees start from the same
   * serialisation and a differing root means differing rows.
   */
  readonly document: (enviromentId: string) => Promise<string>;
  readonly ids: { milk: string; bread: string; soup: string };
}

/** Home with two products, a recipe using one of them and planned once; its tree built. */
async function holding(): Promise<Held> {
  const device = storeHarness();
  const { enviroments, products, recipes, schedule } = device;
  await enviroments.upsertEnviroment(home);
  await enviroments.upsertEnviroment(away);
  const milk = await products.addProduct('Milk', false, home.id);
  const bread = await products.addProduct('Bread', false, home.id);
  const soup = await recipes.addRecipe('Soup', home.id);
  await recipes.addIngredientOfRecipe(soup, milk, 'A cup');
  await schedule.addEntry(2900, 3, soup);
  const document = (id: string) => stateDocumentText(id, enviroments, products, recipes, schedule);
  const indexes = new RowIndexes(device, new RowChangeLog(device.database), document);
  // The tree must exist before a case writes: with none, a refresh drains the log and applies
  // nothing, and the next `tree` call would build from the document instead.
  await indexes.tree(home.id);
  // Sets the starting point, so what a case takes later comes from its own write.
  await indexes.takeChanges();
  return { ...device, indexes, document, ids: { milk, bread, soup } };
}

/**
 * Goes round the log and `RowIndexes`: every row is read from the document as it stands and
 * fingerprinted the way a first build does it.
 */
async function freshRoot(held: Held, enviromentId: string): Promise<string> {
  const tree = new RowFingerprintTree();
  forEachDocumentRow(await held.document(enviromentId), enviromentId, (key, text) => {
    tree.set(key, rowFingerprint(text));
  });
  return tree.root();
}

/** The soup recipe overridden by a newer version of it that belongs to Away. */
async function soupTakenAway({ recipes, ids }: Held): Promise<void> {
  const soup = { id: ids.soup, name: 'Soup', updatedAt: 4e12, deletedAt: null };
  // Only the recipe is passed here. Its ingredient and plan entry have to be found through the
  // recipe's id, which `RowIndexes` does for any logged change of kind 'r'.
  await recipes.syncOverideRecipe(ids.soup, { ...soup, enviromentId: away.id });
}

const writes: [string, (held: Held) => Promise<unknown>][] = [
  ['a product ticked', ({ products, ids }) => products.setProductNeededness(ids.milk, true)],
  [
    'a product renamed twice and another added',
    async ({ products, ids }) => {
      await products.setProductName(ids.bread, 'Rye');
      // Changes are kept by row key, so both renames end as one entry holding 'Spelt'.
      await products.setProductName(ids.bread, 'Spelt');
      await products.addProduct('Tea', true, home.id);
    },
  ],
  ['a product deleted', ({ products, ids }) => products.deleteProductById(ids.bread)],
  [
    'an ingredient added and the plan entry removed',
    async ({ recipes, schedule, ids }) => {
      await recipes.addIngredientOfRecipe(ids.soup, ids.bread, 'Two slices');
      await schedule.removeEntry(2900, 3, ids.soup);
    },
  ],
  ['a recipe taken to another environment with its ingredient and plan', soupTakenAway],
];

describe('a tree kept from the log of writes', () => {
  it.each(writes)(
    'holds what a tree built afresh holds, and pushes each row as it now is: %s',
    async (_, write) => {
      const held = await holding();
      const before = await freshRoot(held, home.id);
      await write(held);
      const taken = await held.indexes.takeChanges();
      const after = await freshRoot(held, home.id);
      // Without this, a write that left Home as it was would let the next check pass for nothing.
      expect(after).not.toBe(before);
      expect((await held.indexes.tree(home.id))?.root()).toBe(after);
      // A row that left Home has no entry here, as noting it without a text removes its key; the
      // root comparison alone covers it.
      for (const [key, { kind, text }] of taken.changed.get(home.id) ?? []) {
        // Drops the kind letter and the colon, so 'p:42' gives '42'.
        const id = key.slice(2);
        const now =
          kind === 'e'
            ? [{ id, text: JSON.stringify(home.toJson()) }]
            : await rowTexts(held, kind, home.id, [id]);
        // Expecting a list of one also fails when a row reported as changed is no longer in Home.
        expect(now.map((row) => row.text)).toEqual([text]);
      }
    },
  );
});
