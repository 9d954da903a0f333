/*
 * Runs DNS-SD peers as child processes inside Linux network namespaces and checks what they
 * report, so announcing and browsing cross a virtual link instead of the machine's own network.
 * Whether namespaces can be made is probed once while the file loads; the answer decides whether
 * the network is built, whether the cases are skipped and what their titles say. Peers print JSON
 * lines, which a case consumes in order with `next`; ending a peer's input asks it to stop, and a
 * SIGKILL in `finally` covers cases that failed before that.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The process id keeps these names apart from those of another run going on at the same time.
 */
const prefix = `kl${process.pid}`;
const namespaces = { announcer: `${prefix}-a`, browser: `${prefix}-b`, isolated: `${prefix}-c` };

/**
 * Splits on single spaces, so no argument may itself contain one. Throws both when the program
 * cannot be started and when it exits with a failure, which lets the probe below turn either into
 * a skip reason.
 */
function ip(command: string): void {
  const result = spawnSync('ip', command.split(' '), { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`ip ${command}: ${result.stderr.trim()}`);
}

/** Why namespaces cannot be made here, or undefined when they can. */
function namespaceBlocker(): string | undefined {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0
  // either, so the cases are skipped there too.
  if (process.getuid?.() !== 0) return 'creating network namespaces needs root';
  const probe = `${prefix}-probe`;
  try {
    ip(`netns add ${probe}`);
    ip(`netns exec ${probe} true`);
    // The test joins its namespaces by a veth pair; some sandboxes allow namespaces but not that.
    ip(`-n ${probe} link add probe0 type veth peer name probe1`);
    return undefined;
  } catch (error) {
    return `network namespaces unavailable: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    // Not run through `ip`, because a failure here must not throw: when `netns add` is what
    // failed, there is nothing to delete.
    spawnSync('ip', ['netns', 'del', probe]);
  }
}

/** Two namespaces joined by a veth pair with a multicast route, and one with no network. */
function createNetwork(): void {
  const { announcer, browser } = namespaces;
  for (const name of Object.values(namespaces)) ip(`netns add ${name}`);
  // The far end is created straight inside the browser's namespace, so both ends can be called
  // veth0 and the loop below treats the two sides alike.
  ip(`-n ${announcer} link add veth0 type veth peer name veth0 netns ${browser}`);
  for (const [name, address] of [
    [announcer, '10.47.0.1/24'],
    [browser, '10.47.0.2/24'],
  ] as const) {
    ip(`-n ${name} addr add ${address} dev veth0`);
    ip(`-n ${name} link set lo up`);
    ip(`-n ${name} link set veth0 up`);
    ip(`-n ${name} route add 224.0.0.0/4 dev veth0`);
  }
}

function deleteNetwork(): void {
  for (const name of Object.values(namespaces)) spawnSync('ip', ['netns', 'del', name]);
}

interface PeerEvent {
  readonly event: string;
  readonly [key: string]: unknown;
}

function nodeIn(namespace: string, args: readonly string[]) {
  return spawn('ip', ['netns', 'exec', namespace, process.execPath, ...args], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/** A peer script in a namespace, read event by event. */
function startPeer(namespace: string, args: readonly string[]) {
  const child = nodeIn(namespace, ['--import', 'tsx', 'integration/mdns-peer.ts', ...args]);
  const events = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // Listening from the start means `stop` still gets the exit code when the process ended before
  // it was called. The code is null after an end by signal.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return {
    // Events that do not match are discarded for good, so a case must ask for them in the order
    // they are printed. Nothing here limits the wait; the case's own 10 seconds do.
    async next(until: (event: PeerEvent) => boolean): Promise<PeerEvent> {
      for (;;) {
        const line = await events.next();
        if (line.done === true) throw new Error(`peer in ${namespace} ended early`);
        const event = JSON.parse(line.value) as PeerEvent;
        if (until(event)) return event;
      }
    },
    send(line: string): void {
      child.stdin.write(`${line}\n`);
    },
    stop(): Promise<number | null> {
      child.stdin.end();
      return exited;
    },
    kill(): void {
      child.kill('SIGKILL');
    },
  };
}

/**
 * Must be known while the file loads, since `skipIf` and the titles take it before `beforeAll`
 * runs.
 */
const blocker = namespaceBlocker();
const needsNamespaces = (title: string) =>
  blocker === undefined ? title : `${title} (skipped: ${blocker})`;

describe('DNS-SD between network namespaces', () => {
  beforeAll(() => {
    if (blocker === undefined) createNetwork();
  });
  afterAll(() => {
    if (blocker === undefined) deleteNetwork();
  });

  it.skipIf(blocker !== undefined)(
    needsNamespaces('a browser sees a registered service with its address, and its withdrawal'),
    async () => {
      const announcer = startPeer(namespaces.announcer, ['register', 'Kitchen A', 'kitchen-a']);
      const browser = startPeer(namespaces.browser, ['browse', '10.47.0.2']);
      try {
        expect(await announcer.next((e) => e.event === 'registered')).toEqual({
          event: 'registered',
          ownAddresses: ['10.47.0.1'],
        });
        const found = await browser.next((e) => e.event === 'services');
        expect(found.services).toEqual([
          {
            name: 'Kitchen A',
            type: '_tarn._tcp',
            host: 'kitchen-a',
            port: 4545,
            addresses: expect.arrayContaining(['10.47.0.1']) as unknown,
          },
        ]);
        announcer.send('withdraw');
        await announcer.next((e) => e.event === 'withdrawn');
        expect(await browser.next((e) => e.event === 'services')).toEqual({
          event: 'services',
          services: [],
        });
        expect(await announcer.stop()).toBe(0);
        expect(await browser.stop()).toBe(0);
      } finally {
        announcer.kill();
        browser.kill();
      }
    },
    10_000,
  );

  it.skipIf(blocker !== undefined)(
    needsNamespaces('registering and browsing without any network reject instead of crashing'),
    async () => {
      const peers = [
        startPeer(namespaces.isolated, ['register', 'Kitchen C', 'kitchen-c']),
        startPeer(namespaces.isolated, ['browse']),
      ];
      try {
        for (const peer of peers) {
          expect(await peer.next(() => true)).toEqual({
            event: 'failed',
            message: expect.stringContaining('ENETUNREACH') as unknown,
          });
          // A peer reports its failure as an event and then ends normally, so the exit code is 0
          // here as well.
          expect(await peer.stop()).toBe(0);
        }
      } finally {
        for (const peer of peers) peer.kill();
      }
    },
    10_000,
  );

  it.skipIf(blocker !== undefined)(
    needsNamespaces('browsing rejects when the mDNS port is taken'),
    async () => {
      // bound without SO_REUSEADDR, so nobody else can bind the port
      const holder = nodeIn(namespaces.isolated, [
        '-e',
        "require('node:dgram').createSocket('udp4').bind(5353, () => console.log('held'))",
      ]);
      // The holder prints only once it is bound; without this wait the peer might get the port
      // first.
      await once(holder.stdout, 'data');
      const peer = startPeer(namespaces.isolated, ['browse']);
      try {
        expect(await peer.next(() => true)).toEqual({
          event: 'failed',
          message: expect.stringContaining('EADDRINUSE') as unknown,
        });
        expect(await peer.stop()).toBe(0);
      } finally {
        holder.kill('SIGKILL');
        peer.kill();
      }
    },
    10_000,
  );
});
