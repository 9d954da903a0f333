import { Enviroment } from '../src/core/db/enviroments.ts';
import { MyApp } from '../src/core/my-app.ts';
import { nodePlatform } from '../src/platform/node/node-platform.ts';
import { countingClient, countingServer, type Direction } from './counting-transport.ts';

/** A benchmark device in its own process, driven over IPC by `device-handle.ts`. */
const [dataDirectory = '', syncHost = ''] = process.argv.slice(2);
const send = (message: object) => process.send?.(message);

const counts = new Map<string, number>();
const tap = (direction: Direction, type: string) => {
  const key = `${direction} ${type}`;
  counts.set(key, (counts.get(key) ?? 0) + 1);
  if (type === 'sync_up_to_date') send({ event: key });
};

const platform = nodePlatform({ dataDirectory, syncHost, mdns: false });
const app = new MyApp(
  {
    ...platform,
    log: (line) => send({ event: 'log', line }),
    sync: {
      ...platform.sync,
      server: countingServer(platform.sync.server, tap),
      client: countingClient(platform.sync.client, tap),
    },
  },
  { mounted: true, localizations: undefined },
);

async function neededBecomes(productId: string, needed: boolean): Promise<void> {
  const holds = async () =>
    (await app.productProvider.getProductById(productId))?.needed === needed;
  if (await holds()) return;
  await new Promise<void>((resolve) => {
    const check = () => {
      void holds().then((done) => {
        if (!done) return;
        app.productProvider.removeListener(check);
        resolve();
      });
    };
    app.productProvider.addListener(check);
  });
}

type Command = { readonly cmd: string; readonly args: Readonly<Record<string, unknown>> };

const commands: Record<string, (args: Command['args']) => unknown> = {
  addServer: (args) => app.httpServerProvider.addHttpServer(String(args['host']), 4545),
  connections: () => app.openConnectionProvider.openConnections.size,
  takeOver: async (args) => {
    await app.enviromentProvider.upsertEnviroment(Enviroment.fromJson(args['enviroment']));
    await app.openConnectionManager.triggerSyncPull();
  },
  pull: () => app.openConnectionManager.triggerSyncPull(),
  counts: () => Object.fromEntries(counts),
  resetCounts: () => {
    counts.clear();
  },
  setNeeded: (args) =>
    app.productProvider.setProductNeededness(String(args['productId']), args['needed'] === true),
  neededBecomes: (args) => neededBecomes(String(args['productId']), args['needed'] === true),
  cpu: () => process.cpuUsage(),
  maxRss: () => process.resourceUsage().maxRSS * 1024,
  stop: async () => {
    await app.dispose();
    setImmediate(() => process.exit(0));
  },
};

process.on('message', (message: Command & { readonly id: number }) => {
  Promise.resolve()
    .then(() => commands[message.cmd]?.(message.args))
    .then(
      (result: unknown) => send({ id: message.id, result: result ?? null }),
      (error: unknown) => send({ id: message.id, error: String(error) }),
    );
});
send({ event: 'ready' });
