/*
 * Runs complete apps inside the test process, each with its own data directory and loopback
 * address, and lets them sync over real WebSockets. Most tests start from `pair`, change something
 * on one side and poll the other until it arrives. Since the servers share port 4545, each test
 * uses addresses of its own. The last test swaps one app for a raw socket and real time for manual
 * timers, to hit the silence limit to the millisecond.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { MyApp } from '../src/core/composition-root.ts';
import { ServerStatus } from '../src/core/sync/server-status.ts';
import { nodePlatform } from '../src/platform/node/node-platform.ts';
import { WsSyncServerTransport } from '../src/platform/node/ws-sync-server.ts';
import { ManualTimers, settleUntil } from '../src/test-support/manual-timers.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { RawWebSocket } from './raw-websocket.ts';
import { eventuallyAccepted } from '../src/test-support/eventually.ts';

/**
 * Both devices store this same id and timestamp, so they start with equal copies of the
 * environment.
 */
const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
/**
 * One mebibyte, 1048576 bytes, which keeps the oversized message below cheap to build.
 */
const smallCap = 1024 * 1024;

async function device(host: string, nick: string, timers?: ManualTimers): Promise<MyApp> {
  // With mDNS off, devices meet only through addresses the tests hand out.
  const platform = nodePlatform({ dataDirectory: tempDirectory(), syncHost: host, mdns: false });
  const app = new MyApp(
    {
      ...platform,
      timers: timers ?? platform.timers,
      log: () => undefined,
      sync: { ...platform.sync, server: new WsSyncServerTransport({ maxMessageBytes: smallCap }) },
    },
    { mounted: true, localizations: undefined },
  );
  // Registered before the first await, so the app is disposed of even if a later step of the setup
  // fails.
  onTestFinished(() => app.dispose());
  await app.sharedPreferencesProvider.setLocalNick(nick);
  await app.environmentProvider.upsertEnviroment(home);
  return app;
}

const entries = (app: MyApp) => [...app.openConnectionProvider.openConnections.values()];
const sameDigest = async (a: MyApp, b: MyApp) =>
  (await a.openConnectionManager.getStateDigest(42, home.id)) ===
  (await b.openConnectionManager.getStateDigest(42, home.id));

/** B knows A as a server; both hold Home. */
async function pair(first: string, second: string) {
  const a = await device(first, 'Kitchen');
  const b = await device(second, 'Phone');
  // Only B is given an address, so a single link serves both, with one entry on each side: two in
  // total.
  await b.httpServerProvider.addHttpServer(first, 4545);
  await eventuallyAccepted(
    () => entries(a).length + entries(b).length,
    (n) => n === 2,
  );
  return { a, b };
}

describe('two devices over real WebSockets', () => {
  it('register each other, store the server nick, measure latency and keep data in step', async () => {
    const { a, b } = await pair('127.0.2.1', '127.0.2.2');
    // The type names the other end's role: B dialled in, so A lists it as a client, and B lists A
    // as a server.
    expect(entries(a)[0]).toMatchObject({ nick: 'Phone', connectionType: 'Client HTTP' });
    expect(entries(b)[0]).toMatchObject({ nick: 'Kitchen', connectionType: 'Server HTTP' });
    // B was given only a host and port, so the nick must have come from A.
    await eventuallyAccepted(
      () => b.httpServerProvider.getHttpServers(),
      ([s]) => s?.nick === 'Kitchen',
    );
    // Checks the type rather than truthiness, since a latency of 0 is a valid measurement.
    await eventuallyAccepted(
      () => entries(b)[0]?.latency,
      (latency) => typeof latency === 'number',
    );

    const milk = await a.productProvider.addProduct('Milk', true, home.id);
    await eventuallyAccepted(
      () => b.productProvider.getProductById(milk),
      (p) => p?.name === 'Milk',
    );
    await b.productProvider.setProductNeededness(milk, false);
    await eventuallyAccepted(
      () => a.productProvider.getProductById(milk),
      (p) => p?.needed === false,
    );

    // A deletion wins over a later edit on the other side, and nothing revives it.
    await b.productProvider.deleteProductById(milk);
    // Sent without waiting for the deletion to arrive, so A may rename the product before or after
    // it hears of it. Either order has to end the same way.
    await a.productProvider.setProductName(milk, 'Oat milk');
    // B has no product from the start, so the two reads below mean something only once both sides
    // have merged.
    await eventuallyAccepted(() => sameDigest(a, b), Boolean);
    expect(await a.productProvider.getProductById(milk)).toBeUndefined();
    expect(await b.productProvider.getProductById(milk)).toBeUndefined();
  });

  it('converge after a rename and follow nick changes', async () => {
    const { a, b } = await pair('127.0.2.3', '127.0.2.4');
    await a.environmentProvider.setName(home.id, 'Casa');
    await eventuallyAccepted(
      () => b.environmentProvider.getEnviromentById(home.id),
      (e) => e?.name === 'Casa',
    );
    // The name is only one field; equal digests are awaited before the whole environments are
    // compared.
    await eventuallyAccepted(() => sameDigest(a, b), Boolean);
    expect(await b.environmentProvider.getEnviromentById(home.id)).toEqual(
      await a.environmentProvider.getEnviromentById(home.id),
    );
    await b.sharedPreferencesProvider.setLocalNick('Old phone');
    await eventuallyAccepted(
      () => entries(a)[0]?.nick,
      (nick) => nick === 'Old phone',
    );
  });

  it('reopen a connection the user closed in the next round', async () => {
    const { a, b } = await pair('127.0.2.5', '127.0.2.6');
    // A reopened link gets a new id. Waiting for one entry alone would also be satisfied by the
    // old link before it closes.
    const first = entries(b)[0]?.id;
    b.openConnectionProvider.removeOpenConnection(first ?? '');
    await eventuallyAccepted(
      () => entries(b).map((e) => e.id),
      (ids) => ids.length === 1 && ids[0] !== first,
    );
    // A has to let go of its old entry too, rather than end up with two for the same peer.
    await eventuallyAccepted(
      () => entries(a).length,
      (n) => n === 1,
    );
  });

  it('shrug off malformed and oversized messages from a stranger', async () => {
    const { a, b } = await pair('127.0.2.7', '127.0.2.8');
    const stranger = new WebSocket('ws://127.0.2.7:4545');
    // Listening starts before anything is sent, so the close can't be missed.
    const closed = new Promise<number>((resolve) =>
      stranger.on('close', (code) => {
        resolve(code);
      }),
    );
    await new Promise((resolve) => stranger.on('open', resolve));
    // Text that isn't JSON, JSON of the wrong shape, and a message with a type but an empty
    // environment.
    for (const text of ['nonsense', '[]', '{"type":"send_state","state":{"enviroment":{}}}']) {
      stranger.send(text);
    }
    stranger.send(Buffer.alloc(8));
    // One byte over the cap, and sent last because it ends the connection. Code 1009 is
    // WebSocket's "message too big", so the earlier messages did not close the link for a reason
    // of their own.
    stranger.send('x'.repeat(smallCap + 1));
    expect(await closed).toBe(1009);

    // The stranger's link is gone, yet B's must still carry data, and A must list B alone.
    const bread = await b.productProvider.addProduct('Bread', true, home.id);
    await eventuallyAccepted(
      () => a.productProvider.getProductById(bread),
      (p) => p !== undefined,
    );
    expect(entries(a)).toHaveLength(1);
  });

  it('drop a peer that stops answering pings ten seconds after the last ping, without a close code', async () => {
    const timers = new ManualTimers();
    const a = await device('127.0.2.9', 'Kitchen', timers);
    // The raw socket connects once and doesn't retry, so the server has to be listening first.
    await settleUntil(() => a.httpServerStateProvider.status === ServerStatus.running);
    // A raw peer answers neither pings nor the closing handshake, as a frozen one would.
    const silent = await RawWebSocket.open('127.0.2.9', 4545);
    silent.sendText(JSON.stringify({ type: 'handshake', id: 'mute', nick: 'Mute', env_list: [] }));
    await settleUntil(() => entries(a).length === 1);
    // Manual time moves only by these calls: 9,999 ms leaves the link open, and one more makes the
    // full ten seconds.
    await timers.advance(9_999);
    expect(silent.isOpen).toBe(true);
    await timers.advance(1);
    expect(await silent.endsWithin(2_000), 'gone without waiting for an answer').toBe(true);
    // No close frame came. A closing handshake would have had to wait for a peer that doesn't
    // answer.
    expect(silent.closeCode).toBeUndefined();
    await settleUntil(() => entries(a).length === 0);
  });
});
