/*
 * Runs a real device process on a loopback address and checks that it bounds what a peer can cost
 * it: open connections, time before a handshake, and the size and shape of messages. Fake servers
 * that the device dials as a client are created before it starts, and they record its connections
 * and close codes for the tests to read later. Other tests dial the device themselves, with raw
 * sockets that misbehave and an honest peer that must still be answered.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { waitingLimit } from '../src/core/sync/connections/open-connection-manager.ts';
import { handshakeLimit } from '../src/core/sync/connections/peer-conversation.ts';
import { messageBounds } from '../src/core/sync/protocol/peer-messages.ts';
import { unregisteredBytes } from '../src/core/sync/connections/sync-transport.ts';
import { startDeviceAt, type DeviceProcess } from './device-process.ts';
import { eventuallyAccepted, held, within } from '../src/test-support/eventually.ts';
import { frame, RawWebSocket } from './raw-websocket.ts';

const deviceHost = '127.0.25.1';
/**
 * The fake servers share this port, each on its own loopback address, because `--connect` is given
 * a host without a port.
 */
const port = 4545;
const handshake = '{"type":"handshake","id":"limits","nick":"Limits","env_list":[]}';
/**
 * `extra` is spliced in as raw JSON, so a string brings its own quotes: ping(8, '"xx"') ends in
 * ,"extra":"xx"}.
 */
const ping = (nonce: number, extra = '') =>
  `{"type":"ping","nonce":${nonce},"ping_t":1${extra === '' ? '' : `,"extra":${extra}`}}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const settlesWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), pause(ms).then(() => false)]);
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    // A destroyed socket may have emitted 'close' already, and waiting for it would then never
    // end.
    if (socket.destroyed) resolve();
    else
      socket.once('close', () => {
        resolve();
      });
  });
/**
 * Relies on type and nonce being a pong's first two keys; the trailing comma keeps nonce 1 from
 * matching 11.
 */
const hasPong = (nonce: number) => (texts: readonly string[]) =>
  texts.some((text) => text.startsWith(`{"type":"pong","nonce":${nonce},`));

/** A peer that handshakes and answers pings, and can ask for a pong. */
async function honestPeer() {
  const socket = new WebSocket(`ws://${deviceHost}:${String(port)}`);
  // Kept by nonce, so a pong that comes before the wait begins still counts. Each call needs a new
  // nonce, or the old pong would satisfy it.
  const pongs = new Set<unknown>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    if (message['type'] === 'pong') pongs.add(message['nonce']);
    if (message['type'] === 'ping') {
      socket.send(JSON.stringify({ ...message, type: 'pong', pong_t: Date.now() }));
    }
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(handshake);
  return {
    socket,
    pong: async (nonce: number) => {
      socket.send(ping(nonce));
      return within(() => pongs.has(nonce), 3_000);
    },
  };
}

describe('a device keeps the connections a peer opens within bounds', () => {
  const directory = mkdtempSync(join(tmpdir(), 'kitchenloop-limits-'));
  const fakes: WebSocketServer[] = [];
  /** Per fake server: connections opened, and the most open at once. */
  const seen = [0, 1].map(() => ({ opened: 0, open: 0, mostOpen: 0 }));
  let device: DeviceProcess;
  const talkerCloses: number[] = [];

  beforeAll(async () => {
    // Known servers whose handshake carries a nick but registers nothing: a list this device
    // refuses, or no id.
    const answers = [
      '{"type":"handshake","id":"fake","nick":"Fake","env_list":5}',
      '{"type":"handshake","nick":"Nameless","env_list":[]}',
    ];
    for (const [i, answer] of answers.entries()) {
      const fake = new WebSocketServer({ host: `127.0.25.${String(i + 2)}`, port });
      const tally = seen[i] ?? { opened: 0, open: 0, mostOpen: 0 };
      fake.on('connection', (socket) => {
        tally.opened += 1;
        tally.open += 1;
        // Taken after the increment, so a second connection opened before the first has closed
        // raises it to 2.
        tally.mostOpen = Math.max(tally.mostOpen, tally.open);
        socket.on('close', () => (tally.open -= 1));
        socket.send(answer);
      });
      fakes.push(fake);
    }
    // A known server that says too much before its handshake.
    const talker = new WebSocketServer({
      host: '127.0.25.4',
      port,
      maxPayload: 2 * unregisteredBytes,
    });
    talker.on('connection', (socket) => {
      socket.on('close', (code) => talkerCloses.push(code));
      // The x's alone fill unregisteredBytes, so the JSON around them takes the ping over it.
      socket.send(ping(12, `"${'x'.repeat(unregisteredBytes)}"`));
    });
    fakes.push(talker);
    const known = ['127.0.25.2', '127.0.25.3', '127.0.25.4'].flatMap((host) => ['--connect', host]);
    device = startDeviceAt(deviceHost, directory, known);
    await device.said('running on');
  }, 20_000);

  afterAll(async () => {
    device.child.kill('SIGTERM');
    // The process must be gone before its directory is removed, or it could still be writing
    // there.
    await device.exited;
    for (const fake of fakes) fake.close();
    await rm(directory, { recursive: true, force: true });
  });

  it('closes each attempt that registers nothing, so one at most is open per server', async () => {
    // Three openings give the peak its meaning: had an earlier connection stayed open, it would be
    // 2 or more.
    await held(() => seen.every((tally) => tally.opened >= 3), 'three attempts at each server');
    expect(seen.map((tally) => tally.mostOpen)).toEqual([1, 1]);
  });

  it('closes sockets that never handshake or never finish their request, keeping few at once', async () => {
    const upgraded: RawWebSocket[] = [];
    for (let i = 0; i < 2 * waitingLimit; i++)
      upgraded.push(await RawWebSocket.open(deviceHost, port));
    const bare = await Promise.all(
      Array.from(
        { length: 2 * waitingLimit },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect({ host: deviceHost, port }, () => {
              resolve(socket);
            });
            // Without a listener, a reset from the device would surface as an uncaught 'error'.
            socket.on('error', () => undefined);
          }),
      ),
    );
    // A request head written a byte at a time, never finished.
    const slow = connect({ host: deviceHost, port });
    slow.on('error', () => undefined);
    // A byte every half second keeps the connection busy, so a limit on idle time alone would not
    // end it.
    const trickle = setInterval(() => slow.write('G'), 500);
    const opened = Date.now();

    // An honest peer gets in and is answered meanwhile.
    const honest = await honestPeer();
    expect(await honest.pong(7)).toBe(true);

    const stillOpen = (sockets: readonly { destroyed: boolean }[]) =>
      sockets.filter((s) => !s.destroyed).length;
    // The oldest go at once, as others come.
    await eventuallyAccepted(
      () => [upgraded.filter((peer) => peer.isOpen).length, stillOpen(bare)],
      (open) => open.every((count) => count <= waitingLimit),
      5_000,
    );

    // The rest, each once its time to handshake or to finish its request is up.
    const rest = [...upgraded.map((peer) => peer.ended), ...[...bare, slow].map(closed)];
    // The wait counts from `opened`: with 2_000 ms gone, it lasts at most handshakeLimit + 1_000.
    // The checks below then tell which kind of socket is left.
    await settlesWithin(Promise.all(rest), handshakeLimit + 3_000 - (Date.now() - opened));
    expect(upgraded.filter((peer) => peer.isOpen)).toEqual([]);
    expect(stillOpen([...bare, slow])).toBe(0);
    expect(await honest.pong(8), 'the honest peer is still answered').toBe(true);
    clearInterval(trickle);
    honest.socket.close();
  }, 20_000);

  it("as a client too, takes only a little before the server's handshake", async () => {
    await held(() => talkerCloses.length > 0, 'the talker is closed on');
    // 1009 is WebSocket's close code for a message that is too big.
    expect(talkerCloses[0]).toBe(1009);
  });

  it('takes only a little before the handshake, and whole messages after it', async () => {
    const big = ping(8, `"${'x'.repeat(unregisteredBytes)}"`);
    const early = await RawWebSocket.open(deviceHost, port);
    early.write(frame(0x1, big));
    expect(await early.endsWithin(5_000)).toBe(true);
    expect(early.closeCode).toBe(1009);

    const greeted = await RawWebSocket.open(deviceHost, port);
    greeted.sendText(handshake);
    // The big ping has to wait for the device's handshake, since the same bytes sent earlier end
    // the connection.
    await greeted.until((texts) => texts.some((text) => text.startsWith('{"type":"handshake"')));
    greeted.write(frame(0x1, big));
    expect(await greeted.until(hasPong(8), 10_000)).toBe(true);
    await greeted.close();
  }, 20_000);

  it('drops, unparsed, a message nested too deep or of too many values', async () => {
    const peer = await RawWebSocket.open(deviceHost, port);
    peer.sendText(handshake);
    const depth = messageBounds.depth;
    // Inside the ping object, `depth` arrays make depth + 1 levels, one too many; the depth - 1
    // arrays of ping 11 make exactly `depth`.
    peer.sendText(ping(9, `${'['.repeat(depth)}${']'.repeat(depth)}`));
    // The last 0 makes one value more than the bound: with elements at 3 this would be [0,0,0,0].
    peer.sendText(ping(10, `[${'0,'.repeat(messageBounds.elements)}0]`));
    peer.sendText(ping(11, `${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}`));
    expect(await peer.until(hasPong(11), 10_000)).toBe(true);
    // Ping 11 went last on the same connection, so its pong shows the device has got past the two
    // before it.
    expect(peer.texts.some((text) => hasPong(9)([text]) || hasPong(10)([text]))).toBe(false);
    expect(peer.isOpen).toBe(true);
    await peer.close();
  });
});
