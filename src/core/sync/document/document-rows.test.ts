/*
 * Writes a document from rows full of JSON punctuation, scans it with `forEachDocumentRow`, and
 * compares the keys and texts found with what `rowTexts` gives for the same store. The scan cuts
 * rows out by looking for quotes and braces, so awkward names and ids are where it could cut in
 * the wrong place. Texts of another shape must end in a SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { storeHarness } from '../../../test-support/store-harness.ts';
import { writeCanonicalJson } from '../../db/canonical-json.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { forEachDocumentRow } from './document-rows.ts';
import { stateDocumentText } from './enviroment-serializer.ts';
import { documentKinds, rowKey, rowTexts } from './row-texts.ts';

const home = new Enviroment({ id: 'env-"home"', name: 'Home {of} [us], "all"', updatedAt: 100 });
const stamp = { updatedAt: 10, deletedAt: null };
/** Names and ids holding what the scan must step over: quotes, escapes, braces, brackets. */
const awkward = ['Milk', 'Tea "green"', 'back\\slash}', '{braces}', '[bracket]', 'a,b', 'ñ\u0001€'];

describe('the rows of a state document', () => {
  it('are each row of the environment with its canonical text, read from the one document text', async () => {
    const device = storeHarness();
    await device.enviroments.upsertEnviroment(home);
    // Index 3 is stamped deleted, so a soft-deleted row is scanned too. The two times must follow
    // the spread of `stamp` to override it.
    const products = awkward.map((name, i) => ({
      id: `p-${name}`,
      name,
      needed: i % 2 === 0,
      ...stamp,
      updatedAt: 10 + i,
      deletedAt: i === 3 ? 40 : null,
      enviromentId: home.id,
    }));
    await device.products.syncAddProducts(products);
    await device.recipes.syncAddRecipes([
      { id: 'r-}', name: 'Soup ]', ...stamp, enviromentId: home.id },
    ]);
    // The id ends in a backslash and a quote, which JSON writes as three backslashes and a quote:
    // an odd run, so `closingQuote` reads on to the real end.
    await device.recipes.syncAddRecipeProducts([
      { id: 'i-\\"', recipeId: 'r-}', productId: 'p-Milk', amount: 'A "cup", {1}', ...stamp },
    ]);
    await device.schedule.syncAddEntries([
      { id: 's-1', week: 3, day: 2, recipeId: 'r-}', ...stamp },
    ]);
    const { enviroments, recipes, schedule } = device;
    const text = await stateDocumentText(home.id, enviroments, device.products, recipes, schedule);

    const found = new Map<string, string>();
    forEachDocumentRow(text, home.id, (key, rowText) => found.set(key, rowText));

    const expected = new Map([[rowKey('e', home.id), writeCanonicalJson(home.toJson())]]);
    for (const [kind] of documentKinds) {
      for (const row of await rowTexts(device, kind, home.id)) {
        expected.set(rowKey(kind, row.id), row.text);
      }
    }
    expect(found).toEqual(expected);
    // 1 environment + 7 products + 1 recipe, 1 ingredient and 1 plan entry = 11, which also
    // catches both maps lacking the same row.
    expect(found.size).toBe(1 + awkward.length + 3);
  });

  // The one closing brace of the second text lies inside a string that never closes, so it must
  // not pass for the end of the row.
  it.each([
    ['another kind of document', '{"enviroments":[]}'],
    ['a document cut short', '{"enviroment":{"id":"e","name":"}'],
    ['a row without its id first', '{"enviroment":{},"products":[{"name":"x"}],"recipes":[]'],
  ])('refuse %s', (_, text) => {
    expect(() => {
      forEachDocumentRow(text, 'e', () => undefined);
    }).toThrow(SyntaxError);
  });
});
