import { describe, expect, it } from 'vitest';
import { storeHarness, type StoreHarness } from '../../../test-support/store-harness.ts';
import { Enviroment } from '../../db/enviroments.ts';
import { recieveState, stateDocumentText } from './enviroment-serializer.ts';

const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });

const product = (name: string, needed: boolean, deletedAt: number | null = null) => ({
  id: 'p1',
  name,
  needed,
  updatedAt: 10,
  deletedAt,
  enviromentId: home.id,
});

const documentWith = (products: readonly object[]) => ({
  enviroment: home.toJson(),
  products,
  recipes: [],
  products_recipies: [],
  schedule: [],
});

async function device(row: object): Promise<StoreHarness> {
  const h = storeHarness();
  await h.enviroments.upsertEnviroment(home);
  await recieveState(documentWith([row]), h.enviroments, h.products, h.recipes, h.schedule);
  return h;
}

const textOf = (h: StoreHarness) =>
  stateDocumentText(home.id, h.enviroments, h.products, h.recipes, h.schedule);

const mergeFrom = async (from: StoreHarness, to: StoreHarness) => {
  const document: unknown = JSON.parse(await textOf(from));
  await recieveState(document, to.enviroments, to.products, to.recipes, to.schedule);
};

/**
 * Two devices that edited one row at the same time (clocks behind the row's time both stamp
 * it just after), each with its own values: once each has merged the other's document, both
 * hold the row whose text is larger, comparing texts by code point as SQLite does.
 */
describe('two edits of one row at the same time', () => {
  it.each([
    ['names', product('Milk', true), product('Oat milk', true), 'Oat milk'],
    ['needed values', product('Milk', true), product('Milk', false), 'Milk'],
    ['names beyond U+FFFF and below', product('\uE000', true), product('😀', true), '😀'],
    [
      'names of rows deleted at one time',
      product('Tea', true, 20),
      product('Rice', true, 20),
      'Tea',
    ],
  ])('end as one row on both devices: %s', async (_, left, right, name) => {
    for (const [first, second] of [
      [left, right],
      [right, left],
    ]) {
      const a = await device(first ?? {});
      const b = await device(second ?? {});
      await mergeFrom(b, a);
      await mergeFrom(a, b);
      expect(await textOf(a)).toBe(await textOf(b));
      expect((await a.products.getSyncProductList(home.id))[0]?.name).toBe(name);
    }
  });
});

/** The same for the environment's own record: two renames of it stamped alike. */
describe('two renames of one environment at the same time', () => {
  it('end as one record on both devices, the larger name', async () => {
    for (const [first, second] of [
      ['Cabin', 'Flat'],
      ['Flat', 'Cabin'],
    ]) {
      const renamed = async (name = '') => {
        const h = storeHarness();
        await h.enviroments.upsertEnviroment(
          new Enviroment({ ...home.fields, name, updatedAt: 200 }),
        );
        return h;
      };
      const a = await renamed(first);
      const b = await renamed(second);
      await mergeFrom(b, a);
      await mergeFrom(a, b);
      expect(await textOf(a)).toBe(await textOf(b));
      expect((await a.enviroments.getEnviromentById(home.id))?.name).toBe('Flat');
    }
  });
});
