/*
 * Drives a recipe import end to end: a local HTTP server plays the recipe site, a real device
 * process reads its pages, and the test talks to that device through the bridge. An address is
 * first read, then matched against the environment's products as a preview, and only a separate
 * save stores anything. The steps build on each other: the two saved recipes fix the lists of
 * recipes and products, and the failing addresses and the repeated preview that follow must leave
 * both lists as they were.
 */
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type {
  ImportPreview,
  PreviewOutcome,
  RecipeReading,
} from '../src/core/recipe-import/import-preview.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { callBridge, printedUi } from './bridge-call.ts';
import { startDeviceAt } from './device-process.ts';
import { eventually } from '../src/test-support/eventually.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../src/core/recipe-import/fixtures/${name}`, import.meta.url), 'utf8');

const siteHost = '127.0.29.80';
/**
 * 64 MiB, handed out in chunks of 64 KiB.
 */
const hugeBody = 64 * 1024 * 1024;

/** A household's recipe server on a loopback address of its own; counts what it sent. */
async function recipeSite(): Promise<{ base: string; hugeSent: () => number }> {
  // Shared by all requests to the site and returned through a function, so that a caller reads the
  // current value rather than the one at start.
  let hugeSent = 0;
  const html = (response: ServerResponse, body: string) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  };
  const server = createServer((request, response) => {
    const path = request.url ?? '';
    const hops = /^\/hops\/(\d+)$/.exec(path);
    if (hops !== null) {
      // The number in the path is how many redirects lie ahead: /hops/2 leads to /hops/1, which
      // leads to /tortilla. So /hops/5 reaches the recipe after five redirects, and /hops/6 would
      // need six.
      const left = Number(hops[1]) - 1;
      response.writeHead(302, { location: left === 0 ? '/tortilla' : `/hops/${String(left)}` });
      response.end();
    } else if (path === '/tortilla') html(response, fixture('json-ld-graph.html'));
    else if (path === '/pancakes') html(response, fixture('microdata.html'));
    else if (path === '/about') html(response, fixture('no-recipe.html'));
    else if (path === '/huge') {
      // Sent as it is read, with no length announced: only reading tells how large it is.
      response.writeHead(200, { 'content-type': 'text/html' });
      const chunk = Buffer.alloc(64 * 1024, ' ');
      // `write` returns false once the buffer is full, which ends the loop until "drain" calls
      // this again, so the body goes out no faster than the device takes it. The check of
      // `destroyed` stops the writing when the device hangs up midway.
      const more = () => {
        while (!response.destroyed && hugeSent < hugeBody && response.write(chunk)) {
          hugeSent += chunk.length;
        }
        if (hugeSent >= hugeBody) response.end();
      };
      response.on('drain', more);
      more();
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(8080, siteHost, resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so connections still open, such
        // as a half-read /huge, are cut first or the cleanup could hang.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  );
  return { base: `http://${siteHost}:8080`, hugeSent: () => hugeSent };
}

/**
 * One shape for environments, products, recipe rows alike, hence the optional amount: only the
 * ingredient rows are read for it.
 */
interface WireRecord {
  readonly fields: { readonly id: string; readonly name: string; readonly amount?: string };
}

describe('a recipe imported from a web page through the device', () => {
  it('reads and saves the recipes of two pages, and says why for the others, writing nothing', async () => {
    const site = await recipeSite();
    const device = startDeviceAt('127.0.29.1', join(tempDirectory(), 'data'));
    onTestFinished(() => {
      device.child.kill('SIGKILL');
    });
    const ui = await eventually(() => printedUi(device.output().stdout), 60_000);
    const call = (target: string, operation: string, ...args: unknown[]) =>
      callBridge(ui, target, operation, args);
    await call('EnviromentProvider', 'addEmptyEnviroment', 'Home');
    const [home] = (await call('EnviromentProvider', 'getEnviromentList')) as WireRecord[];
    const env = home?.fields.id ?? '';
    // Two products exist before any import, so that matching has something to find: the tortilla
    // page lists "Huevos" and the pancake page milk, and neither may add a second product for
    // them.
    await call('ProductProvider', 'addProduct', 'Huevo', false, env);
    await call('ProductProvider', 'addProduct', 'Milk', false, env);
    // Sorted, so the comparisons below do not depend on the order in which the device lists
    // products.
    const productNames = async () =>
      ((await call('ProductProvider', 'getDisplayProductList', env)) as WireRecord[])
        .map((product) => product.fields.name)
        .sort();
    // Each entry of the answer is a pair, the ingredient row and its product: the amount comes
    // from the first, the name from the second. The name is therefore the stored product's, not
    // the wording of the page.
    const ingredientsOf = async (recipeId: string) =>
      (
        (await call('RecipeProvider', 'getProductsOfRecipeById', recipeId)) as [
          WireRecord,
          WireRecord,
        ][]
      ).map(([row, product]) => [product.fields.name, row.fields.amount]);
    /** As the dialog does: the device reads the page, then its lines are matched. */
    const previewAddress = async (address: string) => {
      // A failed reading is returned as it is and never reaches the matching, so the cases below
      // can compare it directly with an object such as { failure: 'no-recipe' }.
      const reading = (await call('RecipePage', 'read', address)) as RecipeReading;
      if ('failure' in reading) return reading;
      return (await call('RecipeImport', 'previewRecipe', reading, env)) as PreviewOutcome;
    };
    /** Saves every line of a preview as the preview chose it. */
    const saveAll = (preview: ImportPreview) =>
      call(
        'RecipeImport',
        'save',
        {
          name: preview.name,
          ingredients: preview.rows.map((row) => ({
            amount: row.amount,
            productId: row.reusedId ?? null,
            productName: row.product,
          })),
        },
        env,
      ) as Promise<string>;

    const tortilla = (await previewAddress(`${site.base}/tortilla`)) as ImportPreview;
    expect(tortilla.name).toBe('Tortilla de patatas & cebolla');
    expect(tortilla.rows.map((row) => [row.amount, row.product])).toEqual([
      ['500 g', 'Patatas'],
      ['4', 'Huevos'],
      ['1', 'Cebolla grande'],
      ['1/2 cucharadita', 'Sal'],
      ['al gusto', 'Aceite de oliva'],
    ]);
    // Saving answers with the new recipe's id. The page's "Huevos" comes back as "Huevo" because
    // that line was tied to the product added at the start, while the other four lines bring new
    // products under the page's names.
    const tortillaId = await saveAll(tortilla);
    expect(await ingredientsOf(tortillaId)).toEqual([
      ['Patatas', '500 g'],
      ['Huevo', '4'],
      ['Cebolla grande', '1'],
      ['Sal', '1/2 cucharadita'],
      ['Aceite de oliva', 'al gusto'],
    ]);

    const pancakes = (await previewAddress(`${site.base}/pancakes`)) as ImportPreview;
    expect(pancakes.name).toBe('Simple pancakes');
    // "salt" is not "Sal": another language is another product.
    const pancakesId = await saveAll(pancakes);
    expect(await ingredientsOf(pancakesId)).toEqual([
      ['Flour', '2 cups'],
      ['Eggs', '3'],
      ['Milk', '1 ½ cups'],
      ['Salt', 'a pinch'],
    ]);

    // Taken after both saves, as the state that the remaining previews must not change.
    const recipes = await call('RecipeProvider', 'getDisplayRecipeList', env);
    const products = await productNames();
    // Nine names: the two added by hand, four new ones from the tortilla and three from the
    // pancakes.
    expect(products).toEqual([
      'Aceite de oliva',
      'Cebolla grande',
      'Eggs',
      'Flour',
      'Huevo',
      'Milk',
      'Patatas',
      'Sal',
      'Salt',
    ]);
    for (const [address, failure] of [
      [`${site.base}/about`, { failure: 'no-recipe' }],
      [`${site.base}/huge`, { failure: 'too-large' }],
      [`${site.base}/hops/6`, { failure: 'too-many-redirects' }],
      [`http://${ui.host}/`, { failure: 'own-address' }],
    ] as const) {
      // The address stands on both sides so that a failed comparison names the page it was about.
      expect([address, await previewAddress(address)]).toEqual([address, failure]);
    }
    // Five redirects are followed; the same page again reuses every product it brought.
    const again = (await previewAddress(`${site.base}/hops/5`)) as ImportPreview;
    expect(again.name).toBe(tortilla.name);
    // On the first preview these products were mostly new; now that the recipe is saved, each line
    // has to find one.
    expect(again.rows.every((row) => row.reusedId !== undefined)).toBe(true);
    expect(site.hugeSent()).toBeLessThan(hugeBody / 2);
    // Neither the four refused addresses nor the last preview was followed by a save, so the
    // recipes and product names must equal those noted before.
    expect(await call('RecipeProvider', 'getDisplayRecipeList', env)).toEqual(recipes);
    expect(await productNames()).toEqual(products);
  });
});
