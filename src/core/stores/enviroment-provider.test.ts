import { describe, expect, it } from 'vitest';
import { noticeCounter, storeHarness } from '../../test-support/store-harness.ts';
import { Enviroment } from '../db/enviroments.ts';

describe('EnviromentProvider', () => {
  it('adds an empty environment with a fresh id and the name as given', async () => {
    const { enviroments, clock } = storeHarness();
    await enviroments.addEmptyEnviroment(' Home ');
    const [home] = await enviroments.getEnviromentList();
    expect(home).toMatchObject({ name: ' Home ', updatedAt: clock.now() });
    expect(await enviroments.getEnviromentById(home?.id ?? '')).toEqual(home);
    expect(await enviroments.getEnviromentById('unknown')).toBeUndefined();
  });

  it('refuses a duplicate name and hears one notice only', async () => {
    const { enviroments } = storeHarness();
    const notices = noticeCounter(enviroments);
    await enviroments.addEmptyEnviroment('Home');
    await expect(enviroments.addEmptyEnviroment('Home')).rejects.toThrow(/UNIQUE/);
    expect(notices.count).toBe(1);
  });

  it('renames with a new time, and notifies even when no row has the id', async () => {
    const { enviroments, clock } = storeHarness();
    const notices = noticeCounter(enviroments);
    await enviroments.addEmptyEnviroment('Home');
    const [home] = await enviroments.getEnviromentList();
    clock.advance(500);
    await enviroments.setName(home?.id ?? '', 'Flat');
    expect(await enviroments.getEnviromentById(home?.id ?? '')).toMatchObject({
      name: 'Flat',
      updatedAt: clock.now(),
    });
    await enviroments.setName('unknown', 'X');
    expect(await enviroments.getEnviromentList()).toHaveLength(1);
    expect(notices.count).toBe(3);
  });

  it('deletes outright and leaves the rows that point at the environment', async () => {
    const { enviroments, products } = storeHarness();
    await enviroments.addEmptyEnviroment('Home');
    const [home] = await enviroments.getEnviromentList();
    const id = home?.id ?? '';
    await products.addProduct('Milk', true, id);
    await enviroments.deleteById(id);
    expect(await enviroments.getEnviromentList()).toEqual([]);
    expect(await products.getDisplayProductList(id)).toHaveLength(1);
  });

  it('upserts a record exactly, older local time or not, but not over another name', async () => {
    const { enviroments, clock } = storeHarness();
    await enviroments.addEmptyEnviroment('Home');
    const [home] = await enviroments.getEnviromentList();
    const incoming = new Enviroment({ id: home?.id ?? '', name: 'Casa', updatedAt: 7 });
    await enviroments.upsertEnviroment(incoming);
    expect(await enviroments.getEnviromentById(incoming.id)).toEqual(incoming);

    const other = new Enviroment({ id: 'new', name: 'Casa', updatedAt: clock.now() });
    await expect(enviroments.upsertEnviroment(other)).rejects.toThrow(/UNIQUE/);
    const fresh = new Enviroment({ id: 'new', name: 'Office', updatedAt: 3 });
    await enviroments.upsertEnviroment(fresh);
    expect(await enviroments.getEnviromentById('new')).toEqual(fresh);
  });
});
