import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { databaseFileName } from '../src/core/db/app-database.ts';
import type { JsonObject } from '../src/core/db/json.ts';
import { DeviceHandle } from './device-handle.ts';
import { benchDirectory, seededDirectory } from './seed.ts';
import { formatBudget, formatFigure, percentile, summarise } from './stats.ts';
import { householdYears, scaled, stateDocument, type WorkloadSize } from './workload.ts';
import { until } from './until.ts';

const deviceHost = '127.0.23.1';
const peerHosts = Array.from({ length: 10 }, (_, i) => `127.0.23.${11 + i}`);
const enviromentId = 'env-load';
/** Every peer renames its own ten products in turn. */
const productsPerPeer = 10;
const interval = 200;
/** KITCHENLOOP_LOAD_SECONDS shortens the half minute of changes for trying the benchmark out. */
const duration = Number(process.env['KITCHENLOOP_LOAD_SECONDS'] ?? 30) * 1000;
/** From an edit until every other device holds it: the bounds at E, and twice them at 10 × E. */
const bounds = { p50: 10, p99: 50 };
/** Once all agree, this long before the changes start (see idle-minute.ts). */
const settling = 15_000;
/** How long changes may take to arrive once the last one is made. */
const grace = 10_000;

type Counts = Record<string, number | undefined>;
interface ConnectionCounts {
  readonly connection: number;
  readonly counts: Counts;
}
/** Per peer, the time each of its changes was first seen (null: never). */
type Arrivals = Record<string, (number | null)[] | undefined>;

function ownProducts(document: JsonObject): string[][] {
  const live = (document['products'] as { id: string; deletedAt: number | null }[])
    .filter((p) => p.deletedAt === null)
    .map((p) => p.id)
    .sort();
  return peerHosts.map((_, p) => live.slice(p * productsPerPeer, (p + 1) * productsPerPeer));
}

/** Every delay from a change until it was seen, and how many changes were never seen. */
function delays(
  writeTimes: readonly (readonly number[])[],
  seen: readonly Arrivals[],
): { readonly delays: number[]; readonly missing: number } {
  const all: number[] = [];
  let missing = 0;
  for (const arrivals of seen) {
    writeTimes.forEach((times, peer) => {
      const arrived = arrivals[String(peer)] ?? [];
      times.forEach((madeAt, seq) => {
        const at = arrived[seq];
        if (at === undefined || at === null) missing++;
        else all.push(at - madeAt);
      });
    });
  }
  return { delays: all, missing };
}

const sumOf = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0);

/** Per change, from when it was made until the last of the other devices held it. */
function untilEveryone(
  writeTimes: readonly (readonly number[])[],
  seen: readonly Arrivals[],
): { readonly delays: number[]; readonly missing: number } {
  const all: number[] = [];
  let missing = 0;
  writeTimes.forEach((times, peer) => {
    times.forEach((madeAt, seq) => {
      // Device 0 is the one the peers connect to; peer p is device p + 1.
      const others = seen.filter((_, device) => device !== peer + 1);
      const at = others.map((arrivals) => arrivals[String(peer)]?.[seq]);
      if (at.some((time) => typeof time !== 'number')) missing++;
      else all.push(Math.max(...(at as number[])) - madeAt);
    });
  });
  return { delays: all, missing };
}

function propagationLine(name: string, where: string, found: ReturnType<typeof delays>): string {
  const { delays: values, missing } = found;
  const p50 = percentile(values, 0.5).toFixed(1);
  const p99 = percentile(values, 0.99).toFixed(1);
  return `${name}: p50 ${p50} ms, p99 ${p99} ms (${values.length} arrivals ${where}; ${missing} never arrived; max ${Math.max(...values).toFixed(1)} ms)`;
}

/**
 * Ten peers connected to one device, each renaming one of its products every 200 ms for half
 * a minute, at E and at 10 × E: the device stays up, its pushes stay one per burst, and each
 * change reaches the device and the nine other peers. The row counts as there once a device's
 * own query sees it.
 */
export async function load(): Promise<string[]> {
  return [
    ...(await loadAt('E', householdYears, 1)),
    ...(await loadAt('10E', scaled(householdYears, 10), 2)),
  ];
}

async function loadAt(name: string, size: WorkloadSize, slack: number): Promise<string[]> {
  const document = stateDocument(enviromentId, size, 2031);
  const products = ownProducts(document);
  const template = await seededDirectory([document]);
  const directories = [deviceHost, ...peerHosts].map(() => {
    const directory = benchDirectory();
    copyFileSync(join(template, databaseFileName), join(directory, databaseFileName));
    return directory;
  });
  rmSync(template, { recursive: true, force: true });
  const [deviceDirectory = '', ...peerDirectories] = directories;
  const devices: DeviceHandle[] = [];
  let watchUp: NodeJS.Timeout | undefined;
  try {
    const device = await DeviceHandle.start(deviceDirectory, deviceHost);
    devices.push(device);
    const peers = await Promise.all(
      peerHosts.map((host, p) => DeviceHandle.start(peerDirectories[p] ?? '', host)),
    );
    devices.push(...peers);
    await Promise.all(peers.map((peer) => peer.call('addServer', { host: deviceHost })));
    await until(
      async () => (await device.call<number>('connections')) === peers.length,
      'load: pairing',
      30_000,
    );
    // Each side builds its tree once, as a connection's first check needs it: the changes
    // start once every peer agrees with the device, and what that left is collected.
    const agreement = (d: DeviceHandle) => d.call<string>('agreement', { enviromentId });
    await until(
      async () => {
        const roots = await Promise.all(devices.map(agreement));
        return roots.every((root) => root === roots[0]);
      },
      'load: agreement',
      30_000,
    );
    await new Promise((resolve) => setTimeout(resolve, settling));
    const tracked = products.flat();
    const track = (ownPeer: number) => ({ ownPeer, cycle: productsPerPeer, products: tracked });
    await Promise.all([
      device.call('trackArrivals', track(-1)),
      ...peers.map((peer, p) => peer.call('trackArrivals', track(p))),
    ]);
    const before = await device.call<ConnectionCounts[]>('connectionCounts');

    const startedAt = Date.now();
    let downAt: number | undefined;
    watchUp = setInterval(() => {
      if (!device.running) downAt ??= Date.now();
    }, 200);
    const stillUp = () => {
      if (downAt === undefined && device.running) return;
      const after = ((downAt ?? Date.now()) - startedAt) / 1000;
      throw new Error(`load: the device went down ${after.toFixed(1)} s into the changes`);
    };
    const writeTimes = await Promise.all(
      peers.map((peer, p) =>
        peer.call<number[]>('changeEvery', {
          peer: p,
          products: products[p],
          interval,
          duration,
          // Spread over the first interval, as ten people do not tap at once.
          offset: (p * interval) / peers.length,
        }),
      ),
    );
    const expected = (arrivals: Arrivals, except: number) =>
      writeTimes.every(
        (times, p) =>
          p === except || times.every((_, seq) => typeof arrivals[String(p)]?.[seq] === 'number'),
      );
    const deadline = Date.now() + grace;
    let seen: Arrivals[] = [];
    for (;;) {
      stillUp();
      seen = await Promise.all(devices.map((d) => d.call<Arrivals>('arrivals')));
      if (seen.every((arrivals, d) => expected(arrivals, d - 1)) || Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    stillUp();
    const connectedAtEnd = await device.call<number>('connections');
    const rss = await device.call<number>('maxRss');
    const after = await device.call<ConnectionCounts[]>('connectionCounts');

    const [atDevice, ...atPeers] = seen as [Arrivals, ...Arrivals[]];
    const toDevice = delays(writeTimes, [atDevice]);
    // A peer does not count its own changes.
    const onPeers = delays(writeTimes, atPeers);
    const toPeers = {
      delays: onPeers.delays,
      missing: onPeers.missing - sumOf(writeTimes.map((times) => times.length)),
    };

    const countOf = (list: readonly ConnectionCounts[], connection: number, key: string) =>
      list.find((c) => c.connection === connection)?.counts[key] ?? 0;
    const during = (connection: number, key: string) =>
      countOf(after, connection, key) - countOf(before, connection, key);
    const connections = after.map((c) => c.connection);
    const ofEach = (key: string) => connections.map((c) => during(c, key));
    const pushesOut = ofEach('sent sync_push');
    const pushesIn = ofEach('received sync_push');
    const writes = sumOf(writeTimes.map((times) => times.length));
    const perPeer = writes / peers.length;
    const seconds = duration / 1000;
    // Each burst of changes makes at most one push per connection: on the device a burst is
    // a merge of changes that arrived, on a peer its own change or a merge after a push it got.
    const peerLimit = perPeer + summarise(pushesOut).median;
    const everyone = untilEveryone(writeTimes, seen);
    const p50 = percentile(everyone.delays, 0.5);
    const p99 = percentile(everyone.delays, 0.99);
    const detail = `${everyone.delays.length} changes; ${everyone.missing} never reached everyone`;
    const prefix = `load-${name}`;
    return [
      formatBudget(`${prefix}-every-device-p50`, p50, 'ms', bounds.p50 * slack, detail),
      formatBudget(`${prefix}-every-device-p99`, p99, 'ms', bounds.p99 * slack, detail),
      `${prefix}-device-up: up throughout; ${connectedAtEnd} of ${peers.length} peers connected at the end; peak resident memory ${(rss / 1e6).toFixed(0)} MB (${writes} changes by ${peers.length} peers, one each every ${interval} ms for ${seconds} s)`,
      propagationLine(`${prefix}-propagation-device`, 'on the device', toDevice),
      propagationLine(
        `${prefix}-propagation-peers`,
        `on the ${peers.length - 1} other peers`,
        toPeers,
      ),
      formatFigure(`${prefix}-sync_push-device-to-peer`, 'per connection', summarise(pushesOut), {
        value: writes,
        measured: true,
      }) + `; limit: the ${writes} changes`,
      formatFigure(`${prefix}-sync_push-peer-to-device`, 'per connection', summarise(pushesIn), {
        value: peerLimit,
        measured: true,
      }) + `; limit: its own ${perPeer} changes and the pushes it got`,
      `${prefix}-send_state: device to peer ${summarise(ofEach('sent send_state')).median}, peer to device ${summarise(ofEach('received send_state')).median} whole documents per connection (medians)`,
    ];
  } finally {
    clearInterval(watchUp);
    await Promise.all(devices.map((d) => d.stop()));
    for (const directory of directories) rmSync(directory, { recursive: true, force: true });
  }
}
