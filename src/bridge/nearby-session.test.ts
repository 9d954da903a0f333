/*
 * Drives a NearbySession over a fake DnsSd whose browses answer a fixed table, with the paired
 * servers kept in a HttpServerProvider on the harness database. Each test starts the session
 * first, since viewing and pairing need the id that start hands out. The checks then follow that
 * id to the deduplicated list, to the stored server address, and to the set of browses still
 * running.
 */
import { describe, expect, it } from 'vitest';
import { HttpServerProvider } from '../core/stores/http-server-provider.ts';
import type { DnsSd, FoundService } from '../core/sync/discovery/dns-sd.ts';
import { storeHarness } from '../test-support/store-harness.ts';
import { NearbySession } from './nearby-session.ts';

const found = (host: string, addresses: string[]): FoundService => ({
  name: `${host} phone`,
  type: '_tarn._tcp',
  host,
  port: 4545,
  addresses,
});

/** Browses that report a fixed table, counting how many run. */
function fixedBrowses(table: FoundService[]) {
  // Holds one entry per browse begun and not yet stopped, so its size shows whether the session
  // let go of them.
  const running = new Set<object>();
  const dnsSd: DnsSd = {
    register: () => Promise.reject(new Error('unused')),
    browse: () => {
      const browse = {
        services: () => table,
        addListener: () => undefined,
        removeListener: () => undefined,
        stop: () => running.delete(browse),
      };
      running.add(browse);
      return Promise.resolve(browse);
    },
  };
  return { dnsSd, running };
}

describe("a page's nearby devices", () => {
  it.each([
    ['nothing found yet', [], false, []],
    ['only this device', [found('me', ['192.168.1.10'])], true, []],
    [
      'this device, a peer twice and one without addresses',
      [
        found('me', ['192.168.1.10']),
        found('pantry', ['192.168.1.20']),
        found('pantry', ['192.168.1.21']),
        found('cellar', []),
      ],
      true,
      ['pantry phone'],
    ],
  ])('%s', async (_case, table, foundAny, shown) => {
    const { database, clock } = storeHarness();
    const { dnsSd } = fixedBrowses(table);
    const own = () => Promise.resolve(['192.168.1.10']);
    const session = new NearbySession(
      dnsSd,
      own,
      new HttpServerProvider(database, clock),
      () => undefined,
    );
    const id = await session.start();
    // Ids count from 1, so the fallback 0 matches no browse and the call rejects instead of
    // passing by accident.
    const view = await session.view(id ?? 0);
    // foundAny looks at the raw finds and shown at the filtered list, so a table with only this
    // device gives true and an empty list.
    expect(view.foundAny).toBe(foundAny);
    expect(view.shown.map((service) => service.name)).toEqual(shown);
  });

  it('pairs by host name with the first address and stops its browses when the page goes', async () => {
    const { database, clock } = storeHarness();
    const { dnsSd, running } = fixedBrowses([found('pantry', ['192.168.1.20', '10.0.0.2'])]);
    const known = new HttpServerProvider(database, clock);
    const session = new NearbySession(
      dnsSd,
      () => Promise.resolve([]),
      known,
      () => undefined,
    );
    const id = (await session.start()) ?? 0;
    // A second start adds a browse beside the first, whose id stays valid for the pairing below.
    await session.start();
    await session.pair(id, 'pantry');
    await session.pair(id, 'nobody');
    // The session does not wait for the pairing to be stored, so the address is polled for.
    await expect
      .poll(async () => (await known.getHttpServers()).map((s) => s.httpHost))
      .toEqual(['192.168.1.20']);
    expect(running.size).toBe(2);
    session.dispose();
    expect(running.size).toBe(0);
  });

  it('never starts where the device does not browse', async () => {
    const { database, clock } = storeHarness();
    const session = new NearbySession(
      undefined,
      () => Promise.resolve([]),
      new HttpServerProvider(database, clock),
      () => undefined,
    );
    expect(await session.start()).toBeUndefined();
  });
});
