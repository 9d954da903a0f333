/*
 * Exercises the store of known servers on a harness database, checking each write through the
 * store's own list and, for adds, the number of notices.
 */
import { describe, expect, it } from 'vitest';
import { noticeCounter, storeHarness } from '../../test-support/store-harness.ts';
import { HttpServerProvider } from './http-server-provider.ts';

describe('HttpServerProvider', () => {
  it('stores a host and port once, notifying every time, and keeps other spellings apart', async () => {
    const { database, clock } = storeHarness();
    const known = new HttpServerProvider(database, clock);
    const notices = noticeCounter(known);
    await known.addHttpServer('192.168.1.7', 4545);
    await known.addHttpServer('192.168.1.7', 4545);
    await known.addHttpServer('192.168.1.7', 4546);
    // The insert compares the host as exact text, so the trailing space makes this a third server
    // and not a repeat of the first.
    await known.addHttpServer('192.168.1.7 ', 4545);
    expect((await known.getHttpServers()).map((s) => [s.httpHost, s.httpPort, s.nick])).toEqual([
      ['192.168.1.7', 4545, null],
      ['192.168.1.7', 4546, null],
      ['192.168.1.7 ', 4545, null],
    ]);
    // Four adds left three rows, yet the repeat counts too: its statement inserts nothing but
    // still goes through `write`.
    expect(notices.count).toBe(4);
  });

  it('sets a nick and deletes outright', async () => {
    const { database, clock } = storeHarness();
    const known = new HttpServerProvider(database, clock);
    await known.addHttpServer('kitchen.local', 4545);
    // `addHttpServer` returns nothing, so the id it made has to be read back from the list.
    const [server] = await known.getHttpServers();
    await known.setNick(server?.id ?? '', 'Kitchen');
    expect((await known.getHttpServers())[0]?.nick).toBe('Kitchen');
    await known.deleteHttpServer(server?.id ?? '');
    expect(await known.getHttpServers()).toEqual([]);
  });
});
