import { describe, expect, it, onTestFinished } from 'vitest';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { MyApp } from '../src/core/composition-root.ts';
import { nodePlatform } from '../src/platform/node/node-platform.ts';
import { WsSyncClientTransport } from '../src/platform/node/ws-sync-client.ts';
import { WsSyncServerTransport } from '../src/platform/node/ws-sync-server.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import type { SyncClientTransport } from '../src/core/sync/connections/sync-transport.ts';
import { eventuallyAccepted, held } from '../src/test-support/eventually.ts';
import { tappedClient } from '../src/test-support/tapped-transport.ts';

/**
 * Both devices store these two with the same ids, so products sync without an environment being
 * downloaded first.
 */
const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
const away = new Enviroment({ id: 'env-away', name: 'Away', updatedAt: 100 });
/** The cap of these devices: Home's document on A grows past it. */
const cap = 256 * 1024;

/** The texts a device's client connections carry, each way. */
interface Traffic {
  readonly sent: string[];
  readonly received: string[];
}

/** A client whose every connection's texts go into `traffic`. */
function recorded(transport: SyncClientTransport, traffic: Traffic): SyncClientTransport {
  return tappedClient(transport, () => ({
    sent: (text) => traffic.sent.push(text),
    received: (text) => traffic.received.push(text),
  }));
}

interface Message {
  readonly type: string;
  readonly enviroment?: { readonly id: string };
  readonly state?: { readonly enviroment: { readonly id: string } };
}
const messages = (texts: readonly string[]) => texts.map((text) => JSON.parse(text) as Message);

/**
 * Whether the server has answered every digest of Away the client sent: its answers come
 * after it has decided on every digest that arrived before.
 */
function awayAnswered({ sent, received }: Traffic): boolean {
  const asked = messages(sent).filter(
    (message) => message.type === 'send_digest' && message.enviroment?.id === away.id,
  ).length;
  const answered = messages(received).filter(
    (message) =>
      message.type === 'sync_up_to_date' ||
      (message.type === 'send_state' && message.state?.enviroment.id === away.id),
  ).length;
  return answered >= asked;
}

/**
 * `offerRows` false: a device that speaks only the plain protocol. `traffic` records what its
 * client connections carry.
 */
async function device(
  host: string,
  nick: string,
  lines: string[],
  offerRows = true,
  traffic: Traffic = { sent: [], received: [] },
): Promise<MyApp> {
  const platform = nodePlatform({ dataDirectory: tempDirectory(), syncHost: host, mdns: false });
  const app = new MyApp(
    {
      ...platform,
      log: (line) => lines.push(line),
      peerMessageBytes: cap,
      sync: {
        ...platform.sync,
        offerRows,
        server: new WsSyncServerTransport({ maxMessageBytes: cap }),
        client: recorded(new WsSyncClientTransport({ maxMessageBytes: cap }), traffic),
      },
    },
    { mounted: true, localizations: undefined },
  );
  onTestFinished(() => app.dispose());
  await app.sharedPreferencesProvider.setLocalNick(nick);
  for (const environment of [home, away])
    await app.environmentProvider.upsertEnviroment(environment);
  return app;
}

const entries = (app: MyApp) => [...app.openConnectionProvider.openConnections.values()];

/** About 3,000 products of some 140 bytes: past the cap. */
const pastTheCap = Array.from({ length: 3_000 }, (_, i) => ({
  id: `p-${String(i)}`,
  name: `A product with a long enough name, number ${String(i)}`,
  needed: true,
  updatedAt: 5,
  deletedAt: null,
  enviromentId: home.id,
}));

describe('a document larger than the peer takes', () => {
  it('is not sent to a peer of the plain protocol: said once on the console and on the row, the link kept, other changes flowing', async () => {
    const linesA: string[] = [];
    const a = await device('127.0.26.1', 'Kitchen', linesA);
    await a.productProvider.syncAddProducts(pastTheCap);
    const traffic: Traffic = { sent: [], received: [] };
    const b = await device('127.0.26.2', 'Phone', [], false, traffic);
    await b.httpServerProvider.addHttpServer('127.0.26.1', 4545);
    await eventuallyAccepted(
      () => entries(a)[0]?.tooLargeToSend,
      (names) => names?.[0] === 'Home',
    );
    const refusals = () => linesA.filter((line) => line.startsWith('enviroment "Home" not sent'));
    expect(refusals()).toEqual([
      expect.stringMatching(
        /^enviroment "Home" not sent to "Phone": its state is 0\.\d MiB, more than the 0\.3 MiB a peer takes$/,
      ),
    ]);

    const link = entries(b)[0]?.id;
    const tea = await a.productProvider.addProduct('Tea', true, away.id);
    await eventuallyAccepted(
      () => b.productProvider.getProductById(tea),
      (row) => row !== undefined,
    );
    // Pulls that follow are not answered with Home's document, nor said again. A reads
    // digests in the order they came: once it has answered the second pull's digest of Away,
    // it has decided on the first pull's of Home.
    await b.openConnectionManager.triggerSyncPull();
    await b.openConnectionManager.triggerSyncPull();
    await held(() => awayAnswered(traffic), 'every digest of Away answered');
    expect(entries(b).map((entry) => entry.id)).toEqual([link]);
    expect(refusals()).toHaveLength(1);
    expect(await b.productProvider.getProductById('p-1')).toBeUndefined();
  });

  it('goes in pieces under the cap between two devices with the row exchange', async () => {
    const a = await device('127.0.26.3', 'Kitchen', []);
    await a.productProvider.syncAddProducts(pastTheCap);
    const b = await device('127.0.26.4', 'Phone', []);
    await b.httpServerProvider.addHttpServer('127.0.26.3', 4545);
    await eventuallyAccepted(
      async () => (await b.productProvider.getSyncProductList(home.id)).length,
      (count) => count === pastTheCap.length,
    );
    // Digests are comparable only under the same salt, here 1 on both sides. Equal ones show that
    // the contents agree, which the row count alone does not.
    const digests = () =>
      Promise.all([a, b].map((app) => app.openConnectionManager.getStateDigest(1, home.id)));
    await eventuallyAccepted(digests, ([ofA, ofB]) => ofA === ofB);
    // Once the exchange is agreed, nothing is held back: the row says no document is too large.
    await eventuallyAccepted(
      () => entries(a)[0]?.tooLargeToSend ?? [],
      (names) => names.length === 0,
    );
  });
});
