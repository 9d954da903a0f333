/*
 * Fills two devices through `recieveState` with the same rows, one of them given the rows of one
 * kind in reverse, and expects both to write the same document text. Arrival order must not show,
 * or devices holding equal rows would seem to differ. The second device is then read again through
 * `serializeEnviroment`, which holds the records and the directly written text to one order.
 */
import { describe, expect, it } from 'vitest';
import { storeHarness, type StoreHarness } from '../../../test-support/store-harness.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { writeCanonicalJson } from '../../db/canonical-json.ts';
import {
  recieveState,
  serializeEnviroment,
  stateDocumentText,
  stateDocumentToJson,
} from './enviroment-serializer.ts';

const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });

/** Two rows of each kind stamped at the same time, as clocks minutes apart often stamp them. */
const rows = {
  products: [
    { id: 'p1', name: 'Milk', needed: true, updatedAt: 50, deletedAt: null, enviromentId: home.id },
    { id: 'p2', name: 'Tea', needed: false, updatedAt: 50, deletedAt: null, enviromentId: home.id },
  ],
  recipes: [
    { id: 'r1', name: 'Soup', updatedAt: 60, deletedAt: null, enviromentId: home.id },
    { id: 'r2', name: 'Stew', updatedAt: 60, deletedAt: 70, enviromentId: home.id },
  ],
  products_recipies: [
    { id: 'i1', recipeId: 'r1', productId: 'p1', amount: '1 l', updatedAt: 80, deletedAt: null },
    { id: 'i2', recipeId: 'r1', productId: 'p2', amount: '2 g', updatedAt: 80, deletedAt: null },
  ],
  schedule: [
    { id: 's1', week: 2900, day: 1, recipeId: 'r1', updatedAt: 90, deletedAt: null },
    { id: 's2', week: 2900, day: 2, recipeId: 'r1', updatedAt: 90, deletedAt: null },
  ],
};

type Kind = keyof typeof rows;

/**
 * Builds a fresh store and merges one document into it; `order` picks the sequence within each
 * kind's array, the one thing that differs between the two devices of a case.
 */
async function deviceGiven(order: (kind: Kind) => readonly unknown[]): Promise<StoreHarness> {
  const h = storeHarness();
  // The environment has to be held first: `recieveState` returns without writing any row for one
  // it does not find.
  await h.enviroments.upsertEnviroment(home);
  const document = {
    enviroment: home.toJson(),
    products: order('products'),
    recipes: order('recipes'),
    products_recipies: order('products_recipies'),
    schedule: order('schedule'),
  };
  await recieveState(document, h.enviroments, h.products, h.recipes, h.schedule);
  return h;
}

describe('devices holding the same rows', () => {
  it.each<[string, Kind]>([
    ['products', 'products'],
    ['recipes', 'recipes'],
    ['ingredients', 'products_recipies'],
    ['plan entries', 'schedule'],
  ])(
    'write the same document when %s of equal times came in another order',
    async (_, reversed) => {
      const a = await deviceGiven((kind) => rows[kind]);
      // Copied before it is reversed, because `reverse` works in place and `rows` is shared with
      // device a and the later cases.
      const b = await deviceGiven((kind) =>
        kind === reversed ? [...rows[kind]].reverse() : rows[kind],
      );
      const text = (h: StoreHarness) =>
        stateDocumentText(home.id, h.enviroments, h.products, h.recipes, h.schedule);
      expect(await text(b)).toBe(await text(a));
      // The rows as records list in the same order as the text.
      const records = await serializeEnviroment(
        home.id,
        b.enviroments,
        b.products,
        b.recipes,
        b.schedule,
      );
      expect(writeCanonicalJson(stateDocumentToJson(records))).toBe(await text(b));
    },
  );
});
