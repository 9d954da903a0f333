import { Enviroment } from '../src/core/db/enviroments.ts';
import { MyApp } from '../src/core/my-app.ts';
import { nodePlatform } from '../src/platform/node/node-platform.ts';
import { countingClient, countingServer, type Direction } from './counting-transport.ts';

/** A benchmark device in its own process, driven over IPC by `device-handle.ts`. */
const [dataDirectory = '', syncHost = ''] = process.argv.slice(2);
const send = (message: object) => process.send?.(message);

const counts = new Map<string, number>();
/** Messages the driver waits for; only those cost an IPC message, so they barely load the device. */
const watched = new Map<string, number>();
const localWaiters = new Map<string, (() => void)[]>();

const tap = (direction: Direction, type: string) => {
  const key = `${direction} ${type}`;
  counts.set(key, (counts.get(key) ?? 0) + 1);
  localWaiters.get(key)?.shift()?.();
  const watching = watched.get(key) ?? 0;
  if (watching > 0) {
    watched.set(key, watching - 1);
    send({ event: key });
  }
};

function next(key: string): Promise<void> {
  return new Promise((resolve) => {
    localWaiters.set(key, [...(localWaiters.get(key) ?? []), resolve]);
  });
}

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
  watch: (args) => {
    const key = String(args['event']);
    watched.set(key, (watched.get(key) ?? 0) + 1);
  },
  /** Pulls again and again, each time until the peer answers that all is up to date. */
  pullUntilAgreed: async (args) => {
    for (let i = 0; i < Number(args['times']); i++) {
      const agreed = next('received sync_up_to_date');
      await app.openConnectionManager.triggerSyncPull();
      await agreed;
    }
  },
  counts: () => Object.fromEntries(counts),
  resetCounts: () => {
    counts.clear();
  },
  setNeeded: (args) =>
    app.productProvider.setProductNeededness(String(args['productId']), args['needed'] === true),
  neededBecomes: (args) => neededBecomes(String(args['productId']), args['needed'] === true),
  digest: (args) => app.openConnectionManager.getStateDigest(0, String(args['enviromentId'])),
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
