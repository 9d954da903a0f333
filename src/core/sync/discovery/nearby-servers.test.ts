/*
 * Takes one showing of the nearby list from before its start to its disposal, with a hand-made
 * browse and a known-server store from the harness. What the list shows is then paired, and the
 * stored rows are read back.
 */
import { describe, expect, it } from 'vitest';
import { settleUntil } from '../../../test-support/manual-timers.ts';
import { noticeCounter, storeHarness } from '../../../test-support/store-harness.ts';
import { HttpServerProvider } from '../../stores/http-server-provider.ts';
import type { DnsSd, FoundService, ServiceBrowse } from './dns-sd.ts';
import { NearbyServers } from './nearby-servers.ts';

const service = (host: string, addresses: string[]): FoundService => ({
  name: host,
  type: '_tarn._tcp',
  host,
  port: 4545,
  addresses,
});

/** A browse whose findings the test sets by hand. */
function fixedDnsSd(found: FoundService[]) {
  // Handed back to the test, so that it can see whether disposal took the listener off again.
  const listeners = new Set<() => void>();
  const browse: ServiceBrowse = {
    services: () => found,
    addListener: (l) => listeners.add(l),
    removeListener: (l) => listeners.delete(l),
    stop: () => undefined,
  };
  const dnsSd: DnsSd = {
    register: () => Promise.reject(new Error('unused')),
    // Another service type rejects, which would make `start` fail.
    browse: (type) =>
      type === '_tarn._tcp' ? Promise.resolve(browse) : Promise.reject(new Error(type)),
  };
  return { dnsSd, listeners };
}

describe('NearbyServers', () => {
  it('shows other devices once, rebuilds on changes and pairs with the first address', async () => {
    // The first entry holds our own address and the third repeats a host name, so one is shown and
    // two are set aside.
    const { dnsSd, listeners } = fixedDnsSd([
      service('self.local', ['192.168.1.2']),
      service('kitchen.local', ['fe80::1', '192.168.1.7']),
      service('kitchen.local', ['192.168.1.9']),
    ]);
    const { database, clock } = storeHarness();
    const known = new HttpServerProvider(database, clock);
    let rebuilds = 0;
    const nearby = new NearbyServers(
      dnsSd,
      () => Promise.resolve(['192.168.1.2']),
      known,
      () => rebuilds++,
    );
    expect(nearby.found).toEqual([]);
    await nearby.start();
    // This one comes from `start` itself, since the fake browse never calls its listeners.
    expect(rebuilds).toBe(1);
    const [shown, setAside] = await nearby.getDedupedServices();
    expect(shown.map((s) => s.addresses?.[0])).toEqual(['fe80::1']);
    expect(setAside).toHaveLength(2);

    // Each pairing notifies once its write is done, whether it stored a row or not.
    const notices = noticeCounter(known);
    for (const s of shown) nearby.pair(s);
    // Pairs the same address a second time. The fallback only satisfies the type: having no
    // address, it would bring no notice, and the wait for two would not be met.
    nearby.pair(shown[0] ?? service('x', []));
    await settleUntil(() => notices.count === 2);
    // Two pairings leave one row, under the first address as announced.
    expect((await known.getHttpServers()).map((s) => [s.httpHost, s.httpPort, s.nick])).toEqual([
      ['fe80::1', 4545, null],
    ]);
    nearby.dispose();
    expect(listeners.size).toBe(0);
  });
});
