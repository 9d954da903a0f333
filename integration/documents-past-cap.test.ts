import { describe, expect, it, onTestFinished } from 'vitest';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { MyApp } from '../src/core/composition-root.ts';
import { nodePlatform } from '../src/platform/node/node-platform.ts';
import { WsSyncClientTransport } from '../src/platform/node/ws-sync-client.ts';
import { WsSyncServerTransport } from '../src/platform/node/ws-sync-server.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { eventuallyAccepted } from '../src/test-support/eventually.ts';

const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });
const away = new Enviroment({ id: 'env-away', name: 'Away', updatedAt: 100 });
/** The cap of these devices: Home's document on A grows past it. */
const cap = 256 * 1024;

/** `offerRows` false: a device that speaks only the plain protocol. */
async function device(
  host: string,
  nick: string,
  lines: string[],
  offerRows = true,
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
        client: new WsSyncClientTransport({ maxMessageBytes: cap }),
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
    const b = await device('127.0.26.2', 'Phone', [], false);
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
    // Pulls that follow are not answered with Home's document, nor said again.
    await b.openConnectionManager.triggerSyncPull();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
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
