/*
 * Runs adoption against the test harness's store, with connections registered by hand. Registering
 * a connection with its list is what sets adoption off, and adoption hands back no promise, so the
 * test listens to the store until the last environment listed shows up there.
 */
import { describe, expect, it } from 'vitest';
import { Enviroment } from '../../db/enviroments.ts';
import { aheadLimitMs } from '../../db/time-range.ts';
import { DeletedEnvironments } from '../../stores/deleted-environments.ts';
import { MemoryKeyValueStore } from '../../../test-support/memory-key-value-store.ts';
import { storeHarness } from '../../../test-support/store-harness.ts';
import { adoptOfferedEnvironments } from './adopt-offered-environments.ts';
import { OpenConnectionProvider } from './open-connection-provider.ts';

const none = () => Promise.resolve();

describe('adoptOfferedEnvironments', () => {
  it('takes what the chosen connections list, but no environment deleted here nor one stamped too far ahead', async () => {
    const { enviroments, clock } = storeHarness();
    const registry = new OpenConnectionProvider();
    const store = new MemoryKeyValueStore();
    const deleted = new DeletedEnvironments(() => Promise.resolve(store));
    await deleted.remember('gone');
    adoptOfferedEnvironments(
      { registry, environments: enviroments, deleted, clock },
      (connection) => connection.ownCopy,
    );
    // One reading stamps everything. Adoption skips a stamp greater than now plus the limit, so
    // 'edge', exactly on it, is taken and 'ahead', one millisecond over, is not.
    const at = clock.now();
    const record = (id: string, updatedAt = at) => new Enviroment({ id, name: id, updatedAt });
    const taken = new Promise<void>((resolve) => {
      // A change does not say which environment it concerns, so each one looks 'cabin' up again;
      // resolving twice does no harm.
      enviroments.addListener(() => {
        void enviroments.getEnviromentById('cabin').then((found) => {
          if (found !== undefined) resolve();
        });
      });
    });
    const register = (list: Enviroment[], ownCopy: boolean) =>
      registry.addOpenConnection(
        undefined,
        'peer',
        none,
        () => undefined,
        none,
        () => undefined,
        list,
        'Client HTTP',
        ownCopy,
      );
    // With ownCopy false the predicate turns this connection down, so its list must leave nothing
    // behind.
    register([record('peer-only')], false);
    // Taken in the order listed: once the last is in, the others were looked at.
    register(
      [
        record('ahead', at + aheadLimitMs + 1),
        record('gone'),
        record('edge', at + aheadLimitMs),
        record('cabin'),
      ],
      true,
    );
    await taken;
    const ids = (await enviroments.getEnviromentList()).map((environment) => environment.id);
    expect(ids.sort()).toEqual(['cabin', 'edge']);
  });
});
