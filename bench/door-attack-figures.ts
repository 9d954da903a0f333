import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HouseholdKey } from '../src/core/sync/household-key/household-key.ts';
import { refusalBytes } from '../src/platform/node/household-tls.ts';
import { RecordingRelay } from '../src/test-support/recording-relay.ts';
import { callBridge, printedUi } from '../integration/bridge-call.ts';
import {
  comparingPeer,
  cpuSeconds,
  dataDirectory,
  hostile,
  household,
  householdKey,
  keyFile,
  memoryOf,
  milk,
  port,
  productNames,
  rangesReplied,
  silentFlood,
  slowestPingDuring,
  slowestPongDuring,
  text,
  wantAllFlood,
} from '../integration/door-attacks.ts';
import { startDeviceAt, type DeviceProcess } from '../integration/device-process.ts';
import { benchDirectory, seededDirectory } from './seed.ts';
import { formatBudget } from './stats.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function device(host: string, directory: string, args: string[] = []) {
  const started = startDeviceAt(host, directory, args);
  await started.said('running on');
  return started;
}

async function stop(running: DeviceProcess, directory: string): Promise<void> {
  running.child.kill('SIGTERM');
  await running.exited;
  rmSync(directory, { recursive: true, force: true });
}

/** 32 peers that each ask 30 times for everything and read nothing, at the household's size. */
async function wantFlood(): Promise<string[]> {
  const host = '127.0.46.1';
  const directory = await seededDirectory([household]);
  const running = await device(host, directory);
  const pid = running.child.pid ?? 0;
  const resting = memoryOf(pid).rss;
  const attack = (await wantAllFlood(host)).ended;
  const slowest = await slowestPingDuring(host, attack);
  const { peak } = memoryOf(pid);
  const up = running.child.exitCode === null ? 'up' : 'DOWN';
  await stop(running, directory);
  const name = 'door-attacks: 32 peers × 30 rows_want "all", reading nothing';
  return [
    formatBudget(
      `${name}, peak resident memory`,
      peak,
      'MiB',
      1_536,
      `${resting.toFixed(0)} MiB at rest, device ${up}`,
    ),
    formatBudget(`${name}, slowest fresh ping`, slowest, 'ms', 5_000),
  ];
}

/** One large rows_ranges: the device's CPU for it, against reading the message once here. */
async function largeRanges(): Promise<string[]> {
  const host = '127.0.46.2';
  const directory = await seededDirectory([household]);
  const running = await device(host, directory);
  const pid = running.child.pid ?? 0;
  const { peer: attacker } = await comparingPeer(host);
  const lines: string[] = [];
  for (const [req, name, ask] of [
    [3, '70,000 listings of the root', hostile.rootListings],
    [4, 'every leaf listed once', hostile.leafListings],
  ] as const) {
    const message = text(ask(req));
    // What this machine takes to read the message once, as the ratio's measure.
    const started = performance.now();
    JSON.parse(message);
    const reading = (performance.now() - started) / 1_000;
    const before = cpuSeconds(pid);
    attacker.sendText(message);
    const slowest = await slowestPongDuring(host, attacker.until(rangesReplied(req), 3_000));
    const cpu = cpuSeconds(pid) - before;
    const ratio = `${(cpu / reading).toFixed(1)} × reading the message here once, ${(reading * 1_000).toFixed(1)} ms`;
    lines.push(
      formatBudget(`door-attacks: one rows_ranges of ${name}, CPU`, cpu, 's', 0.5, ratio),
      formatBudget(`door-attacks: one rows_ranges of ${name}, slowest pong`, slowest, 'ms', 1_000),
    );
  }
  await attacker.close();
  await stop(running, directory);
  return lines;
}

/** A keyed device started until it has synced, with and without an address flooding the door. */
async function keyedConnect(): Promise<string[]> {
  const [aHost, bHost, floodHost] = ['127.0.46.11', '127.0.46.12', '127.0.46.13'];
  const keyDirectory = benchDirectory();
  const key = keyFile(keyDirectory);
  const aDirectory = await dataDirectory([milk], benchDirectory());
  const a = await device(aHost, aDirectory, ['--household-key', key]);
  const timeToSync = async () => {
    const bDirectory = await dataDirectory([], benchDirectory());
    const started = Date.now();
    const b = await device(bHost, bDirectory, ['--household-key', key, '--connect', aHost]);
    while (!productNames(bDirectory).includes('Milk')) await pause(20);
    const took = Date.now() - started;
    await stop(b, bDirectory);
    return took;
  };
  const quiet = await timeToSync();
  const flood = silentFlood(aHost, floodHost, 128);
  await flood.connected;
  const flooded = await timeToSync();
  flood.stop();
  await stop(a, aDirectory);
  rmSync(keyDirectory, { recursive: true, force: true });
  return [
    formatBudget(
      'door-attacks: a keyed device started until synced, one address renewing 128 silent sockets',
      flooded,
      'ms',
      10_000,
      `${quiet} ms without them, ratio ${(flooded / quiet).toFixed(2)}`,
    ),
  ];
}

/**
 * A device refused until its address waits the longest at the other's door, then given the
 * matching key through its screens: the time until it has the other's rows.
 */
async function keyMadeToMatch(): Promise<string[]> {
  const [aHost, bHost, relayHost] = ['127.0.46.21', '127.0.46.22', '127.0.46.23'];
  const keyDirectory = benchDirectory();
  const otherKey = join(keyDirectory, 'other.key');
  writeFileSync(otherKey, HouseholdKey.fromRandomBytes(new Uint8Array(15).fill(3)).text(), {
    mode: 0o600,
  });
  const aDirectory = await dataDirectory([milk], benchDirectory());
  const a = await device(aHost, aDirectory, ['--household-key', keyFile(keyDirectory)]);
  const relay = await RecordingRelay.open(relayHost, port, { host: aHost, port });
  const bDirectory = await dataDirectory([], benchDirectory());
  const b = await device(bHost, bDirectory, ['--household-key', otherKey, '--connect', relayHost]);
  const refusals = () => relay.toClient.filter((chunk) => chunk.equals(refusalBytes)).length;
  while (refusals() < 7) await pause(100);
  const ui = printedUi(b.output().stdout);
  if (ui === undefined) throw new Error('the caller printed no screens');
  const given = Date.now();
  await callBridge(ui, 'HouseholdKeyProvider', 'setKey', [householdKey]);
  while (!productNames(bDirectory).includes('Milk')) await pause(20);
  const took = Date.now() - given;
  await relay.close();
  await stop(b, bDirectory);
  await stop(a, aDirectory);
  rmSync(keyDirectory, { recursive: true, force: true });
  return [
    formatBudget(
      'door-attacks: a device refused seven times, then given the key, until synced',
      took,
      'ms',
      5_000,
      "the door's next refusal of it would have waited 30 s",
    ),
  ];
}

export async function doorAttacks(): Promise<string[]> {
  return [
    ...(await wantFlood()),
    ...(await largeRanges()),
    ...(await keyedConnect()),
    ...(await keyMadeToMatch()),
  ];
}
