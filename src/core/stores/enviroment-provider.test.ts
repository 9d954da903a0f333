/*
 * Covers the environment store's two ways of writing: local edits, which check names and stamp the
 * clock's time, and `upsertEnviroment`, which takes a record as it stands. Each test starts from
 * its own harness and reads results back through the store. Several also count notices, since
 * listeners are told of accepted calls and not of refused ones.
 */
import { describe, expect, it } from 'vitest';
import { noticeCounter, storeHarness } from '../../test-support/store-harness.ts';
import { Enviroment } from '../db/enviroments.ts';

describe('EnviromentProvider', () => {
  it('adds an empty environment with a fresh id and the name as given', async () => {
    const { enviroments, clock } = storeHarness();
    await enviroments.addEmptyEnviroment(' Home ');
    const [home] = await enviroments.getEnviromentList();
    // The surrounding spaces are kept: the name is not trimmed.
    expect(home).toMatchObject({ name: ' Home ', updatedAt: clock.now() });
    expect(await enviroments.getEnviromentById(home?.id ?? '')).toEqual(home);
    expect(await enviroments.getEnviromentById('unknown')).toBeUndefined();
  });

  it('refuses to make or rename one to a name held here, or to rename it to an empty name', async () => {
    const { enviroments } = storeHarness();
    const notices = noticeCounter(enviroments);
    await enviroments.addEmptyEnviroment('Home');
    await enviroments.addEmptyEnviroment('Cabin');
    // Relies on the list giving Home before Cabin, the order in which they were added.
    const [home, cabin] = await enviroments.getEnviromentList();
    const refusals: [string, () => Promise<void>, RegExp][] = [
      ['a second Home', () => enviroments.addEmptyEnviroment('Home'), /named "Home" already/],
      ['Cabin renamed Home', () => enviroments.setName(cabin?.id ?? '', 'Home'), /"Home"/],
      ['an empty rename', () => enviroments.setName(home?.id ?? '', ''), /cannot be empty/],
    ];
    for (const [what, attempt, message] of refusals) {
      // The label `what` names the failing case, as all three share this assertion.
      await expect(attempt(), what).rejects.toThrow(message);
    }
    // Renaming Home to its own name is allowed, so the duplicate check must leave out the row
    // being renamed.
    await enviroments.setName(home?.id ?? '', 'Home');
    // Two additions and the accepted rename make three; the three refusals add nothing.
    expect(notices.count).toBe(3);
    expect((await enviroments.getEnviromentList()).map((e) => e.name)).toEqual(['Home', 'Cabin']);
  });

  it('renames with a new time, and notifies even when no row has the id', async () => {
    const { enviroments, clock } = storeHarness();
    const notices = noticeCounter(enviroments);
    await enviroments.addEmptyEnviroment('Home');
    const [home] = await enviroments.getEnviromentList();
    // Moves the clock so that the rename's time differs from the creation time.
    clock.advance(500);
    await enviroments.setName(home?.id ?? '', 'Flat');
    expect(await enviroments.getEnviromentById(home?.id ?? '')).toMatchObject({
      name: 'Flat',
      updatedAt: clock.now(),
    });
    await enviroments.setName('unknown', 'X');
    expect(await enviroments.getEnviromentList()).toHaveLength(1);
    // The addition, the real rename and the rename of an unknown id each notify once, though the
    // last changes no row.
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
    // The product still lists under the deleted environment's id, so deletion does not cascade.
    expect(await products.getDisplayProductList(id)).toHaveLength(1);
  });

  it('upserts a record exactly, older local time or not, also beside one of the same name', async () => {
    const { enviroments, clock } = storeHarness();
    await enviroments.addEmptyEnviroment('Home');
    const [home] = await enviroments.getEnviromentList();
    // The time 7 must come back as 7: an upsert keeps the record's own time where `setName` would
    // stamp a new one.
    const incoming = new Enviroment({ id: home?.id ?? '', name: 'Casa', updatedAt: 7 });
    await enviroments.upsertEnviroment(incoming);
    expect(await enviroments.getEnviromentById(incoming.id)).toEqual(incoming);

    // A peer's or a file's environment is taken whatever its name: both are listed.
    const other = new Enviroment({ id: 'new', name: 'Casa', updatedAt: clock.now() });
    await enviroments.upsertEnviroment(other);
    expect(await enviroments.getEnviromentById('new')).toEqual(other);
    // Both rows are now called "Casa", so the id alone decides whether an upsert replaces or adds.
    expect(await enviroments.getEnviromentList()).toHaveLength(2);
  });
});
