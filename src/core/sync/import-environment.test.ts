/*
 * Exports a small household, changes the text in many ways and imports it into a separate store,
 * to show that an import takes a file whole or not at all. Accepted files are exported again or
 * read back from the tables; refused ones must reject with `InvalidExportError` and leave the
 * store as it was. The helpers above the tests walk a parsed document and replace one value in it,
 * so the wrong-type test covers each place without listing the fields.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app-localizations.ts';
import type { JsonValue } from '../db/json.ts';
import { edgeTimes } from '../../test-support/edge-times.ts';
import { storeHarness, type StoreHarness } from '../../test-support/store-harness.ts';
import { stateDocumentText } from './document/enviroment-serializer.ts';
import { importEnvironment, InvalidExportError } from './import-environment.ts';

/** A household with a row of every kind, one of them deleted, and its export's text. */
async function exported(): Promise<string> {
  const h = storeHarness();
  await h.enviroments.addEmptyEnviroment('Casa');
  const [casa] = await h.enviroments.getEnviromentList();
  const id = casa?.id ?? '';
  const eggs = await h.products.addProduct('eggs', true, id);
  await h.products.addProduct('salt', false, id);
  const tortilla = await h.recipes.addRecipe('Tortilla', id);
  await h.recipes.setIngredientOfRecipeById(tortilla, eggs, true, new AppLocalizationsEn());
  await h.schedule.addEntry(3000, 2, tortilla);
  // Deleted last, once the recipe uses it, so the export holds a deletion time and an ingredient
  // that points to a deleted product.
  await h.products.deleteProductById(eggs);
  return stateDocumentText(id, h.enviroments, h.products, h.recipes, h.schedule);
}

/** Every row of the file, as committed. */
const everything = async (h: StoreHarness) => {
  await h.enviroments.getEnviromentList();
  return ['enviroments', 'products', 'recipes', 'recipe_products', 'schedule_entries'].map(
    (table) => h.committedRows(`SELECT * FROM "${table}"`),
  );
};

const importInto = (h: StoreHarness, text: string) =>
  importEnvironment(text, h.enviroments, h.products, h.recipes, h.schedule);

/** Every place in the document where a value stands, as a path of keys and indices. */
function paths(value: JsonValue, prefix: (string | number)[] = []): (string | number)[][] {
  if (value === null || typeof value !== 'object') return [prefix];
  const entries = Array.isArray(value)
    ? (value as JsonValue[]).map((v, i) => [i, v] as const)
    : Object.entries(value);
  // A container counts as a place itself, ahead of what it holds: {"a":[1]} gives the paths [],
  // ["a"] and ["a", 0].
  return [prefix, ...entries.flatMap(([key, v]) => paths(v, [...prefix, key]))];
}

function replaced(document: JsonValue, path: (string | number)[], value: JsonValue): JsonValue {
  // Works on a copy, so each replacement starts from the intact document and a refusal is due to
  // that one value.
  const copy = structuredClone(document) as Record<string | number, JsonValue>;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, JsonValue>;
  const last = path.at(-1);
  // An empty path has no last key, so the copy comes back unchanged.
  if (last !== undefined) parent[last] = value;
  return copy;
}

/** A value of another JSON type than the one given. */
function wrongTypeFor(value: JsonValue): JsonValue {
  if (typeof value === 'string') return 7;
  if (typeof value === 'number' || typeof value === 'boolean') return 'seven';
  // A null does not show which type the field takes otherwise, and a number or a string might be
  // valid there, so an object is used.
  if (value === null) return { nested: true };
  return Array.isArray(value) ? {} : [];
}

describe('importing a file', () => {
  it('recreates an exported environment whole on a fresh device', async () => {
    const text = await exported();
    const fresh = storeHarness();
    // The second store shares nothing with the first, so whatever the new export contains must
    // have come through the text: ids, times and the deleted product included.
    await importInto(fresh, text);
    const [casa] = await fresh.enviroments.getEnviromentList();
    expect(
      await stateDocumentText(
        casa?.id ?? '',
        fresh.enviroments,
        fresh.products,
        fresh.recipes,
        fresh.schedule,
      ),
    ).toBe(text);
  });

  it('refuses every value of a wrong type, anywhere, and writes nothing', async () => {
    const document = JSON.parse(await exported()) as JsonValue;
    const h = storeHarness();
    const before = await everything(h);
    // Leaves out the document itself: `replaced` changes nothing for the empty path, and the
    // import would rightly succeed.
    const places = paths(document).filter((path) => path.length > 0);
    for (const path of places) {
      // Follows the path down to the value now there, since the replacement depends on its type.
      const at = path.reduce<JsonValue>(
        (v, key) => (v as Record<string | number, JsonValue>)[key] as JsonValue,
        document,
      );
      const mutated = JSON.stringify(replaced(document, path, wrongTypeFor(at)));
      await expect(importInto(h, mutated), `at ${path.join('.')}`).rejects.toBeInstanceOf(
        InvalidExportError,
      );
    }
    // Guards against an empty loop: if `paths` found next to nothing, the expectations above would
    // pass without testing anything.
    expect(places.length).toBeGreaterThan(30);
    // One store took every attempt, so a single comparison at the end reveals a row left by any of
    // them.
    expect(await everything(h)).toEqual(before);
  });

  it('refuses a file cut short anywhere, and writes nothing', async () => {
    const text = await exported();
    const h = storeHarness();
    const before = await everything(h);
    // Tries the lengths 0, 7, 14 and so on, starting with an empty text and stopping short of the
    // whole one, which would be accepted.
    for (let end = 0; end < text.length; end += 7) {
      await expect(importInto(h, text.slice(0, end)), `cut at ${end}`).rejects.toBeInstanceOf(
        InvalidExportError,
      );
    }
    expect(await everything(h)).toEqual(before);
  });

  /** Points the first row of a list elsewhere. */
  const pointAway = (list: string, field: string) => (d: Record<string, JsonValue>) => {
    // Changes the parsed document in place. The list and field names must be spelled as in the
    // export; a field name that is not there would only add a key and leave the real one intact.
    const [row] = d[list] as Record<string, JsonValue>[];
    if (row !== undefined) row[field] = 'elsewhere';
  };

  it.each([
    ['rows of another environment', pointAway('products', 'enviromentId')],
    ['an ingredient of a recipe not in the file', pointAway('products_recipies', 'recipeId')],
    ['a plan entry of a recipe not in the file', pointAway('schedule', 'recipeId')],
    [
      'a missing list',
      (d: Record<string, JsonValue>) => {
        delete d['recipes'];
      },
    ],
  ])('refuses %s', async (_case, mutate) => {
    const document = JSON.parse(await exported()) as Record<string, JsonValue>;
    mutate(document);
    const h = storeHarness();
    await expect(importInto(h, JSON.stringify(document))).rejects.toBeInstanceOf(
      InvalidExportError,
    );
    expect(await h.enviroments.getEnviromentList()).toEqual([]);
  });

  it('takes an ingredient whose product the file lacks, as a device may hold one', async () => {
    const document = JSON.parse(await exported()) as Record<string, JsonValue>;
    // Unlike a missing recipe, a missing product is no reason to refuse: the row is kept with its
    // unknown id and appears unchanged in the next export.
    pointAway('products_recipies', 'productId')(document);
    const text = JSON.stringify(document);
    const h = storeHarness();
    await importInto(h, text);
    const [casa] = await h.enviroments.getEnviromentList();
    const again = await stateDocumentText(
      casa?.id ?? '',
      h.enviroments,
      h.products,
      h.recipes,
      h.schedule,
    );
    expect(again).toBe(text);
  });

  it('refuses a huge file that is not an export, quickly and whole', async () => {
    const h = storeHarness();
    // Well-formed JSON of about 4.5 million characters, so parsing succeeds and the refusal must
    // come from the content: the ids are numbers and the other lists are absent. The closing {}
    // avoids a trailing comma.
    const huge = `{"enviroment":{"id":"e","name":"Big","updatedAt":1},"products":[${'{"id":1},'.repeat(500_000)}{}]}`;
    await expect(importInto(h, huge)).rejects.toBeInstanceOf(InvalidExportError);
    expect(await h.enviroments.getEnviromentList()).toEqual([]);
  });

  it.each(edgeTimes)(
    'takes or refuses whole a file whose every time is %s',
    async (_, json, taken) => {
      // Puts the number in as text, so it reaches the import exactly as `json` spells it. Only
      // digits are matched, so a null deletion time stays null and its row stays live.
      const text = (await exported()).replace(/"(updatedAt|deletedAt)":-?\d+/g, `"$1":${json}`);
      const h = storeHarness();
      const before = await everything(h);
      if (!taken) {
        await expect(importInto(h, text)).rejects.toBeInstanceOf(InvalidExportError);
        expect(await everything(h)).toEqual(before);
        return;
      }
      await importInto(h, text);
      // UNION removes duplicates, so equal times in all three columns collapse into one row. A
      // time that was rounded or replaced on the way in would show up as a second row or a
      // different value.
      const times = h.committedRows(
        'SELECT updated_at AS t FROM products UNION SELECT deleted_at FROM products WHERE deleted_at IS NOT NULL UNION SELECT updated_at FROM enviroments',
      );
      expect(times).toEqual([{ t: Number(json) }]);
    },
  );
});
