/*
 * Checks which writes a RowChangeLog reports when the harness's stores write to the database it
 * watches. Each test gets its own device from `logging`, writes through the product store and
 * reads the log with `drain`. Draining empties the log, so the order of writes and drains decides
 * what each expectation sees.
 */
import { describe, expect, it } from 'vitest';
import { storeHarness } from '../../test-support/store-harness.ts';
import { Enviroment } from '../db/enviroments.ts';
import { RowChangeLog } from './row-change-log.ts';

const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 1 });

/**
 * The log starts before the environment is stored, so the home record's own write is already
 * logged when a test begins.
 */
async function logging() {
  const device = storeHarness();
  const log = new RowChangeLog(device.database);
  await log.start();
  await device.enviroments.upsertEnviroment(home);
  return { ...device, log };
}

describe('the log of written rows', () => {
  it('names each row written since it was last read once, whatever wrote it', async () => {
    const { log, products } = await logging();
    const milk = await products.addProduct('Milk', true, home.id);
    await products.setProductNeededness(milk, false);
    await products.syncAddProducts([
      {
        id: 'p-9',
        name: 'Tea',
        needed: false,
        updatedAt: 5,
        deletedAt: null,
        enviromentId: home.id,
      },
    ]);
    // Milk was written twice but comes out once, at the place of its first write, because `drain`
    // keys changes by kind and id.
    const changes = await log.drain(10);
    expect(changes === 'many' ? changes : changes.map(({ kind, id }) => ({ kind, id }))).toEqual([
      { kind: 'e', id: home.id },
      { kind: 'p', id: milk },
      { kind: 'p', id: 'p-9' },
    ]);
    // Each row of a synced kind as its last write left it, where it then belonged.
    const [tea] = await products.getSyncProductTexts(home.id, ['p-9']);
    expect(changes.at(-1)).toEqual({
      kind: 'p',
      id: 'p-9',
      text: tea?.text,
      enviromentId: home.id,
    });
    expect(await log.drain(10)).toEqual([]);
  });

  it('logs nothing while stopped, forgets what it had, and logs again once started', async () => {
    const { log, products } = await logging();
    const milk = await products.addProduct('Milk', true, home.id);
    await log.stop();
    // Falls between stop and start, while the triggers are dropped, so no later drain can report
    // it.
    await products.setProductNeededness(milk, false);
    await log.start();
    expect(await log.drain(10)).toEqual([]);
    await products.setProductNeededness(milk, true);
    expect(await log.drain(10)).toMatchObject([{ kind: 'p', id: milk }]);
  });

  it('says only that there were many, and forgets them, past the bound', async () => {
    const { log, products } = await logging();
    const rows = Array.from({ length: 5 }, (_, i) => ({
      id: `p-${i}`,
      name: `Row ${i}`,
      needed: false,
      updatedAt: 5,
      deletedAt: null,
      enviromentId: home.id,
    }));
    await products.syncAddProducts(rows);
    // The home record's write comes on top of the five products: six logged writes exceed the
    // bound of 5.
    expect(await log.drain(5)).toBe('many');
    expect(await log.drain(5)).toEqual([]);
  });
});
