import Database from 'better-sqlite3';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { databaseFileName } from '../src/core/db/app-database.ts';
import { messageBounds } from '../src/core/sync/protocol/peer-messages.ts';
import {
  defaultMaxMessageBytes,
  unregisteredBytes,
} from '../src/core/sync/connections/sync-transport.ts';
import { startDeviceAt, type DeviceProcess } from '../integration/device-process.ts';
import { frame, RawWebSocket } from '../integration/raw-websocket.ts';
import { benchDirectory, createSchema } from './seed.ts';
import { formatFigure, summarise } from './stats.ts';

const port = 4545;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const home = { id: 'bench-hostile-home', name: 'Home', updatedAt: 1 };

async function device(
  host: string,
  directory: string,
  args: string[] = [],
): Promise<DeviceProcess> {
  const started = startDeviceAt(host, directory, args);
  await Promise.all([started.said('running on'), started.said('Kitchenloop UI:')]);
  return started;
}

async function stop(running: DeviceProcess): Promise<void> {
  // A suspended process would not act on SIGTERM until continued, so SIGCONT goes first; it does
  // nothing to one that is running.
  running.child.kill('SIGCONT');
  running.child.kill('SIGTERM');
  await running.exited;
}

/** Resident memory now and at its peak, and open descriptors, of a process. */
function processFigures(pid: number) {
  const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  // Turns a line such as `VmRSS: 51200 kB` into 50 MiB. A field that is absent gives NaN. VmHWM is
  // the highest resident size since the process started.
  const mib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) / 1024;
  const descriptors = readdirSync(`/proc/${String(pid)}/fd`).length;
  return { rss: mib('VmRSS'), peak: mib('VmHWM'), descriptors };
}

/** CPU seconds the process has used, user and system. */
function cpuSeconds(pid: number): number {
  // The command name stands in parentheses and may itself contain spaces, so the fields are
  // counted from behind it. From there, index 11 is user time and index 12 system time.
  const fields =
    readFileSync(`/proc/${String(pid)}/stat`, 'utf8')
      .split(') ')[1]
      ?.split(' ') ?? [];
  // Takes a clock tick as a hundredth of a second: 250 user and 50 system ticks make 3 seconds.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** An honest peer: handshakes, answers pings, and times its own pings' pongs. */
async function honestPeer(host: string) {
  const socket = new WebSocket(`ws://${host}:${String(port)}`);
  // Start times by nonce, so that a pong is matched to its own ping even when several are
  // outstanding.
  const sent = new Map<number, number>();
  const rtts: number[] = [];
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    if (message['type'] === 'ping') {
      // Copies the whole ping, nonce included, and then overrides its type, so the device can
      // match the answer to what it sent.
      socket.send(JSON.stringify({ ...message, type: 'pong', pong_t: Date.now() }));
    } else if (message['type'] === 'pong' && typeof message['nonce'] === 'number') {
      const at = sent.get(message['nonce']);
      if (at !== undefined) rtts.push(performance.now() - at);
    }
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Sent only once the socket is open, because `ws` throws on a send while still connecting.
  // Naming Home here puts the peer in the environment its products belong to.
  socket.send(
    JSON.stringify({ type: 'handshake', id: 'honest', nick: 'Honest', env_list: [home] }),
  );
  let nonce = 10_000;
  return {
    socket,
    rtts,
    /** Pings every `ms` until stopped; the longest wait for a pong is the longest stall. */
    pingEvery(ms: number): () => void {
      const timer = setInterval(() => {
        nonce += 1;
        sent.set(nonce, performance.now());
        socket.send(JSON.stringify({ type: 'ping', nonce, ping_t: Date.now() }));
      }, ms);
      return () => {
        clearInterval(timer);
      };
    },
    /** A new product for Home, as a peer's state would bring it. */
    sendProduct(id: string): void {
      const product = {
        id,
        name: id,
        needed: true,
        updatedAt: 5,
        deletedAt: null,
        enviromentId: home.id,
      };
      const state = {
        enviroment: home,
        products: [product],
        recipes: [],
        products_recipies: [],
        schedule: [],
      };
      socket.send(JSON.stringify({ type: 'send_state', state }));
    },
  };
}

/** Times a plain request for the UI's page, as a browser opening the screens makes it. */
function uiRequest(host: string): Promise<number> {
  const start = performance.now();
  // The body is read to its end, so the time covers the whole page. A request that fails to
  // connect counts as Infinity, which shows up in the figures instead of ending the run.
  return fetch(`http://${host}:4546/`).then(
    async (response) => {
      await response.arrayBuffer();
      return performance.now() - start;
    },
    () => Infinity,
  );
}

function rowStored(directory: string, id: string): boolean {
  try {
    // Opens the file separately and read-only, so a row is seen only once the device has committed
    // it. Whatever throws here, such as a file that does not exist yet, counts as not stored and
    // is tried again by `writeTime`.
    const db = new Database(join(directory, databaseFileName), { readonly: true });
    try {
      return db.prepare('SELECT 1 FROM products WHERE id = ?').get(id) !== undefined;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/** How long until a product a peer sends is in the device's file. */
async function writeTime(
  directory: string,
  peer: Awaited<ReturnType<typeof honestPeer>>,
  id: string,
) {
  // Needs an id not used before in this directory, or the row would be found at once. The result
  // is accurate to about one 5 ms pause plus the time to open the file, and gives up as Infinity
  // after 30 seconds.
  const start = performance.now();
  peer.sendProduct(id);
  while (!rowStored(directory, id)) {
    if (performance.now() - start > 30_000) return Infinity;
    await pause(5);
  }
  return performance.now() - start;
}

interface Probe {
  readonly ui: number[];
  readonly pong: number[];
  readonly write: number[];
}

async function probe(
  host: string,
  directory: string,
  peer: Awaited<ReturnType<typeof honestPeer>>,
  tag: string,
): Promise<Probe> {
  const result: Probe = { ui: [], pong: [], write: [] };
  // The peer's list of round trips goes on growing across probes; remembering its length keeps
  // earlier pongs out of this one.
  const from = peer.rtts.length;
  const started = performance.now();
  const stopPinging = peer.pingEvery(50);
  for (let i = 0; i < 9; i++) {
    // Page requests and writes take turns, so neither is measured while the other is pending; only
    // the pings run alongside.
    result.ui.push(await uiRequest(host));
    result.write.push(await writeTime(directory, peer, `${tag}-${String(i)}`));
  }
  // Two seconds of pings at least: some forty pongs.
  await pause(Math.max(0, 2_000 - (performance.now() - started)));
  stopPinging();
  // Lets the pongs to the last pings come in before the list is cut.
  await pause(200);
  result.pong.push(...peer.rtts.slice(from));
  return result;
}

function bareSocket(host: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host, port }, () => {
      resolve(socket);
    });
    // A failed connection also resolves, so one refusal does not reject the whole `Promise.all`.
    // The listener stays on, since a later reset without one would be thrown as an uncaught error.
    socket.on('error', () => {
      resolve(socket);
    });
  });
}

/** Thousands of sockets that never upgrade, never handshake, or write their request slowly. */
async function silentSockets(): Promise<string[]> {
  const host = '127.0.7.1';
  const directory = benchDirectory();
  await createSchema(directory);
  const db = new Database(join(directory, databaseFileName));
  // Home must exist before the device starts, as the probes add products to it.
  db.prepare('INSERT INTO enviroments VALUES (?, ?, ?)').run(home.id, home.name, home.updatedAt);
  db.close();
  const running = await device(host, directory);
  const pid = running.child.pid ?? 0;
  try {
    const peer = await honestPeer(host);
    // The baseline is taken on the same device before any extra socket opens, so the two probes
    // differ in load only.
    const quiet = await probe(host, directory, peer, 'quiet');
    const bare = await Promise.all(Array.from({ length: 4_000 }, () => bareSocket(host)));
    const upgraded: RawWebSocket[] = [];
    // Upgrades one connection at a time, each handshake finishing before the next begins, unlike
    // the bare sockets, which all connect at once.
    for (let i = 0; i < 4_000; i++) upgraded.push(await RawWebSocket.open(host, port));
    const slow = await Promise.all(Array.from({ length: 500 }, () => bareSocket(host)));
    const trickle = setInterval(() => {
      // One more letter each second keeps the request head growing without ever completing it.
      for (const socket of slow) socket.write('G');
    }, 1_000);
    // Counted before the busy probe, as the sockets are closed after it. The figure also includes
    // the device's own files and the honest peer's connection.
    const descriptors = processFigures(pid).descriptors;
    const busy = await probe(host, directory, peer, 'busy');
    clearInterval(trickle);
    for (const socket of [...bare, ...slow]) socket.destroy();
    await Promise.all(upgraded.map((socket) => socket.close()));
    peer.socket.close();
    const line = (name: string, unit: string, values: readonly number[]) =>
      formatFigure(name, unit, summarise(values));
    return [
      line('silent-sockets: UI page, quiet', 'ms', quiet.ui),
      line('silent-sockets: UI page, 4,000 bare + 4,000 upgraded + 500 slow heads', 'ms', busy.ui),
      line("silent-sockets: a peer's row stored, quiet", 'ms', quiet.write),
      line("silent-sockets: a peer's row stored, under the sockets", 'ms', busy.write),
      line("silent-sockets: honest peer's pong, quiet", 'ms', quiet.pong),
      line("silent-sockets: honest peer's pong, under the sockets", 'ms', busy.pong),
      `silent-sockets: the device's open descriptors with 8,500 sockets at its door: ${String(descriptors)}`,
    ];
  } finally {
    await stop(running);
    rmSync(directory, { recursive: true, force: true });
  }
}

/** The costliest messages the caps let through, before and after a handshake. */
const worstMessages: readonly [string, () => string, boolean][] = [
  [
    'before a handshake: 4 MiB of the smallest values',
    () => `{"type":"x","a":[${'0,'.repeat(Math.floor(unregisteredBytes / 2) - 20)}0]}`,
    false,
  ],
  [
    'after a handshake: 64 MiB, empty objects up to the bound of values, then one string',
    () => {
      // The repeats and the final `{}` make `elements` - 19 objects, just short of the bound.
      const objects = `[${'{},'.repeat(messageBounds.elements - 20)}{}]`;
      // The text around the objects and the padding takes 24 characters, so reserving 64 leaves
      // the message 40 bytes below the cap. All of it is ASCII, so characters and bytes are the
      // same.
      const pad = defaultMaxMessageBytes - objects.length - 64;
      return `{"type":"x","a":${objects},"b":"${'x'.repeat(pad)}"}`;
    },
    true,
  ],
  [
    'after a handshake: 64 MiB nested to the bound of depth, again and again',
    () => {
      // One unit is 2 × `depth` characters long and holds `depth` values: `depth` - 1 arrays and a
      // zero. For a depth of 10 that would be 20 characters and 10 values.
      const nest = `${'['.repeat(messageBounds.depth - 1)}0${']'.repeat(messageBounds.depth - 1)},`;
      // Whichever runs out first, bytes or values, sets the number of units. Two units fewer than
      // the values allow leaves room for the enclosing object and array.
      const count = Math.min(
        Math.floor((defaultMaxMessageBytes - 64) / nest.length),
        Math.floor(messageBounds.elements / messageBounds.depth) - 2,
      );
      return `{"type":"x","a":[${nest.repeat(count)}0]}`;
    },
    true,
  ],
];

async function worstMessage(): Promise<string[]> {
  const host = '127.0.7.2';
  const directory = benchDirectory();
  const running = await device(host, directory);
  const pid = running.child.pid ?? 0;
  const lines: string[] = [];
  try {
    const peer = await honestPeer(host);
    for (const [name, build, afterHandshake] of worstMessages) {
      const text = build();
      await pause(500);
      // Taken after half a second of calm, as the level from which this message's peak is
      // measured.
      const rest = processFigures(pid).rss;
      const uiTimes: number[] = [];
      const until = { polling: true };
      // Requests pages one after another in the background until the flag is cleared. It is
      // awaited before `uiTimes` is read, so the last request is included.
      const ui = (async () => {
        while (until.polling) {
          uiTimes.push(await uiRequest(host));
          await pause(20);
        }
      })();
      const from = peer.rtts.length;
      // Pings and page requests are under way before the message is sent, so a stall at its very
      // start is also seen.
      const stopPinging = peer.pingEvery(20);
      const attacker = await RawWebSocket.open(host, port);
      if (afterHandshake)
        attacker.sendText('{"type":"handshake","id":"worst","nick":"Worst","env_list":[]}');
      // Opcode 0x1 marks a text frame. Without the handshake above, this is the first message on
      // the connection and meets the bound for unregistered peers.
      attacker.write(frame(0x1, text));
      await pause(4_000);
      stopPinging();
      until.polling = false;
      await ui;
      await attacker.close();
      const { peak } = processFigures(pid);
      // The honest peer lives through all the messages, so only round trips recorded since this
      // one began are taken.
      const stalls = peer.rtts.slice(from);
      lines.push(
        `worst-message, ${name}: peak memory ${(peak - rest).toFixed(0)} MiB above rest; ` +
          `longest honest pong ${Math.max(...stalls).toFixed(0)} ms (median ${summarise(stalls).median.toFixed(1)}); ` +
          `longest UI page ${Math.max(...uiTimes).toFixed(0)} ms (median ${summarise(uiTimes).median.toFixed(1)})`,
      );
    }
    peer.socket.close();
    return lines;
  } finally {
    await stop(running);
    rmSync(directory, { recursive: true, force: true });
  }
}

/** A device whose environment is past what a peer takes, and a peer that keeps it company. */
async function documentPastCap(): Promise<string[]> {
  const [holderHost, peerHost] = ['127.0.7.3', '127.0.7.4'];
  const holderDirectory = benchDirectory();
  const peerDirectory = benchDirectory();
  for (const directory of [holderDirectory, peerDirectory]) {
    await createSchema(directory);
    const db = new Database(join(directory, databaseFileName));
    db.prepare('INSERT INTO enviroments VALUES (?, ?, ?)').run(home.id, home.name, home.updatedAt);
    db.close();
  }
  const db = new Database(join(holderDirectory, databaseFileName));
  const insert = db.prepare(
    'INSERT INTO products (id, name, needed, updated_at, deleted_at, enviroment_id) VALUES (?, ?, 1, ?, NULL, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < 450_000; i++) {
      insert.run(
        `0190a1b2-c3d4-7e5f-8a9b-${String(i).padStart(12, '0')}`,
        `A product with a name of some length, number ${String(i)}`,
        1_700_000_000_000 + i,
        home.id,
      );
    }
  })();
  db.close();
  const holder = await device(holderHost, holderDirectory);
  const peer = await device(peerHost, peerDirectory, [
    '--ui-port',
    '4547',
    '--connect',
    holderHost,
  ]);
  try {
    await holder.said('not sent to');
    const pid = holder.child.pid ?? 0;
    const connections = () =>
      holder
        .output()
        .stdout.split('\n')
        .filter((l) => l === 'socketManage').length;
    const managed = connections();
    // The first exchanges (each side's first pull, the merge of the peer's state) settle first.
    const windows: number[] = [];
    for (let window = 0; window < 4; window++) {
      const before = cpuSeconds(pid);
      await pause(10_000);
      windows.push(((cpuSeconds(pid) - before) / 10) * 100);
    }
    const reconnects = connections() - managed;
    const line =
      holder
        .output()
        .stdout.split('\n')
        .find((l) => l.includes('not sent to')) ?? '';
    return [
      `document-past-cap: the holder's CPU in four 10 s windows after its refusal, a peer connected: ${windows.map((w) => `${w.toFixed(1)} %`).join(', ')} of a core; new connections meanwhile: ${String(reconnects)}`,
      `document-past-cap: its console line: ${line}`,
    ];
  } finally {
    await stop(peer);
    await stop(holder);
    rmSync(holderDirectory, { recursive: true, force: true });
    rmSync(peerDirectory, { recursive: true, force: true });
  }
}

export async function hostilePeers(): Promise<string[]> {
  const only = process.env['KITCHENLOOP_BENCH_ONLY'];
  // The keys are the names `KITCHENLOOP_BENCH_ONLY` accepts; with a name that is not among them,
  // nothing runs and the result is empty.
  const parts = { silentSockets, worstMessage, documentPastCap };
  const lines: string[] = [];
  for (const [name, part] of Object.entries(parts)) {
    // Awaited in turn, so no scenario's load disturbs the figures of another.
    if (only === undefined || only === name) lines.push(...(await part()));
  }
  return lines;
}
