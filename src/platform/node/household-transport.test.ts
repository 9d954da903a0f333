/*
 * Runs the sync client and server against each other over real loopback sockets and checks who
 * gets a channel, what bytes a refused peer receives and what the server logs. `serve` and
 * `client` each build a key provider over an in-memory store, and `relayTo` puts a recorder
 * between the two. `helloOf`, `answerTo` and `stranger` work on bare sockets where a transport
 * would hide the bytes. Tests that need control of the door's waits hand `serve` a `ManualTimers`;
 * the others run in real time.
 */
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { connect as connectTls, type ConnectionOptions } from 'node:tls';
import { describe, expect, it, onTestFinished } from 'vitest';
import { HouseholdKey } from '../../core/sync/household-key/household-key.ts';
import {
  HouseholdKeyProvider,
  type HouseholdKeyStore,
} from '../../core/sync/household-key/household-key-provider.ts';
import type { PeerChannel } from '../../core/sync/connections/peer-channel.ts';
import { HouseholdKeyMismatch } from '../../core/sync/connections/sync-transport.ts';
import { RecordingRelay } from '../../test-support/recording-relay.ts';
import { unprovenLimit, unprovenPerAddress } from './household-door.ts';
import { pskClientOptions, refusalBytes } from './household-tls.ts';
import { WsSyncClientTransport } from './ws-sync-client.ts';
import { WsSyncServerTransport } from './ws-sync-server.ts';
import { documentationText } from '../../test-support/documentation-text.ts';
import { held } from '../../test-support/eventually.ts';
import { ManualTimers, settle, settleUntil } from '../../test-support/manual-timers.ts';

const host = '127.0.0.1';
/**
 * Fifteen equal bytes give the same key on every run, and two different fills give two keys that
 * do not match.
 */
const keyOf = (fill: number) => HouseholdKey.fromRandomBytes(new Uint8Array(15).fill(fill)).text();
const [ours, theirs] = [keyOf(1), keyOf(2)];

/**
 * Each call has its own `stored` variable, so changing one provider's key leaves the other side's
 * alone. Passing undefined makes a device that holds no key.
 */
async function keys(text: string | undefined): Promise<HouseholdKeyProvider> {
  let stored = text;
  const store: HouseholdKeyStore = {
    read: () => Promise.resolve(stored),
    write: (value) => Promise.resolve(void (stored = value)),
    remove: () => Promise.resolve(void (stored = undefined)),
  };
  const provider = new HouseholdKeyProvider(store, () => new Uint8Array(15).fill(9));
  // Without this wait a client would turn down its first call, because the stored key has not been
  // read yet; the last test here shows that case.
  await provider.ready;
  return provider;
}

/**
 * Listening on port 0 lets the system pick a free port. The probe has to be closed before the
 * number is handed out, or the real server could not listen on it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, host, resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * A sync server with the household key (or none), counting the channels it hands on; its door
 * keeps the time of `door` when given.
 */
async function serve(key: string | undefined, door?: ManualTimers) {
  const provider = await keys(key);
  const lines: string[] = [];
  const channels: PeerChannel[] = [];
  const port = await freePort();
  const transport = new WsSyncServerTransport({
    householdKey: {
      keys: provider,
      log: (line) => lines.push(line),
      ...(door === undefined ? {} : { clock: door, timers: door }),
    },
  });
  const listening = await transport.listen(host, port, (channel) => {
    channels.push(channel);
    // Registered per channel as it arrives, so a test that fails halfway still closes the ones it
    // opened.
    onTestFinished(() => {
      channel.close();
    });
  });
  onTestFinished(() => listening.close());
  return { provider, lines, channels, port, url: new URL(`ws://${host}:${port}/`) };
}

async function relayTo(port: number): Promise<RecordingRelay> {
  const relay = await RecordingRelay.open(host, 0, { host, port });
  onTestFinished(() => relay.close());
  return relay;
}

/**
 * The provider is returned along with the transport so that a test can call `setKey` on a client
 * already in use.
 */
async function client(key: string | undefined) {
  const provider = await keys(key);
  return { provider, transport: new WsSyncClientTransport({ householdKey: provider }) };
}

/**
 * A promise settles once, so this takes a single message and ignores later ones. Ask for it before
 * the other end sends, or the message may arrive with nobody listening.
 */
function nextMessage(channel: PeerChannel): Promise<unknown> {
  return new Promise((resolve) => {
    channel.onMessage(resolve);
  });
}

function ended(channel: PeerChannel): Promise<void> {
  return new Promise((resolve) => {
    channel.onClose(resolve);
  });
}

const eventually = (condition: () => boolean) => held(condition, 'the condition', 5_000);

/** A socket from another address, connected and having sent `opening`. */
function stranger(port: number, opening: Buffer, from = '127.0.0.2'): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host, port, localAddress: from }, () => {
      socket.write(opening);
      resolve(socket);
    });
    // The server may reset a socket it refuses, and an `error` event without a listener would be
    // thrown and fail the run.
    socket.on('error', () => undefined);
  });
}

/** The first record a TLS client with these options sends. */
async function helloOf(options: ConnectionOptions): Promise<Buffer> {
  // A plain TCP server is enough here, because a TLS client sends its hello before it has received
  // anything.
  const capture = createServer();
  await new Promise<void>((resolve) => capture.listen(0, host, resolve));
  onTestFinished(() => {
    capture.close();
  });
  const first = new Promise<Buffer>((resolve) => {
    capture.once('connection', (socket) => {
      socket.once('data', (chunk: Buffer) => {
        resolve(chunk);
        // Hanging up makes the TLS client fail, which is why its `error` event is swallowed below.
        socket.destroy();
      });
    });
  });
  const { port } = capture.address() as AddressInfo;
  const tls = connectTls({ host, port, ...options });
  tls.on('error', () => undefined);
  return first;
}

/** Every byte the server answers `bytes` with, until it closes. */
async function answerTo(port: number, bytes: Buffer): Promise<Buffer> {
  // An address used by no other helper, so earlier refusals of the client or of `stranger` cannot
  // delay this answer.
  const socket = connect({ host, port, localAddress: '127.0.0.3' });
  socket.on('error', () => undefined);
  socket.write(bytes);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // `close` comes after the received data has been handed out, so the joined chunks are the whole
  // answer. A server that kept the socket open would leave this waiting until the test times out.
  await new Promise((resolve) => socket.once('close', resolve));
  return Buffer.concat(chunks);
}

describe('sync transports with a household key', () => {
  it('carry text both ways inside TLS, so a listener on the way reads none of it', async () => {
    const served = await serve(ours);
    const relay = await relayTo(served.port);
    // The client holds the key in lower case, so the call succeeds only if both spellings parse to
    // the same key.
    const { transport } = await client(ours.toLowerCase());
    const channel = await transport.connect(new URL(`ws://${host}:${relay.port}/`)).opened;
    // The client's side can open before the server has handed on its channel, so `channels[0]` is
    // not to be read before this.
    await eventually(() => served.channels.length === 1);
    const server = served.channels[0] as PeerChannel;
    // Both listeners are in place before either end sends.
    const [atServer, atClient] = [nextMessage(server), nextMessage(channel)];
    channel.send('{"type":"handshake","nick":"Ærøskøbing kitchen"}');
    server.send('{"type":"pong","nick":"Crème brûlée"}');
    expect([await atServer, await atClient]).toEqual([
      '{"type":"handshake","nick":"Ærøskøbing kitchen"}',
      '{"type":"pong","nick":"Crème brûlée"}',
    ]);
    // `Upgrade` and `websocket` belong to the HTTP request that starts a WebSocket. Their absence
    // shows that this request travels inside TLS too, not just the messages.
    const seen = relay.bytes();
    for (const plain of ['Ærøskøbing', 'Crème', 'handshake', 'Upgrade', 'websocket']) {
      expect(seen.includes(Buffer.from(plain)), plain).toBe(false);
    }
    expect(relay.toServer[0]?.[0], 'a TLS handshake record').toBe(0x16);
    expect(served.lines).toEqual([]);
  });

  it('refuse a wrong key and no key alike: the same bytes, no channel, one line', async () => {
    const served = await serve(ours);
    for (const key of [theirs, undefined]) {
      // A new relay for each key, so `toClient` holds the answer to one attempt alone.
      const relay = await relayTo(served.port);
      const { transport } = await client(key);
      const opened = transport.connect(new URL(`ws://${host}:${relay.port}/`)).opened;
      await expect(opened, String(key)).rejects.toBeInstanceOf(HouseholdKeyMismatch);
      // Compares the entire answer: the six bytes of `fatalAlert` and the alert's description,
      // seven in all, with nothing before or after them.
      expect(Buffer.concat(relay.toClient), String(key)).toEqual(refusalBytes);
    }
    expect(served.channels).toEqual([]);
    // Said once a minute per address, with the first reason.
    expect(served.lines).toEqual([
      'refused a peer without the household key: 127.0.0.1 (another key)',
    ]);
  });

  // Each row yields a hello the server must turn down for a different reason. The answer has to be
  // the same for all of them, or a caller could learn from it which part was wrong.
  it.each([
    ['TLS 1.2', { maxVersion: 'TLSv1.2' }],
    ['TLS 1.3 with a certificate, no key', { minVersion: 'TLSv1.3' }],
    [
      'the key under another name',
      {
        ...pskClientOptions(HouseholdKey.parse(ours) as HouseholdKey),
        // Placed after the spread so that it replaces the `pskCallback` from there while the
        // remaining options stay as a real client has them.
        pskCallback: () => ({ psk: Buffer.alloc(32), identity: 'kitchen' }),
      },
    ],
    ['another key', pskClientOptions(HouseholdKey.parse(theirs) as HouseholdKey)],
  ] as const)('answer a hello of %s with the same bytes as a wrong key', async (_name, options) => {
    const served = await serve(ours);
    // The hello is recorded first and then sent from a bare socket, because a TLS client would
    // turn the server's answer into an error and hide its bytes.
    const hello = await helloOf(options);
    expect(await answerTo(served.port, hello)).toEqual(refusalBytes);
    expect(served.channels).toEqual([]);
  });

  it('agree on X25519 for the exchange of two of ours, as the README says', async () => {
    const served = await serve(ours);
    const tls = connectTls({
      host,
      port: served.port,
      ...pskClientOptions(HouseholdKey.parse(ours) as HouseholdKey),
    });
    onTestFinished(() => {
      tls.destroy();
    });
    await new Promise((resolve, reject) => {
      // Whichever event comes first settles the promise, so a refused handshake fails the test at
      // once instead of letting it time out.
      tls.once('secureConnect', resolve).once('error', reject);
    });
    // Node gives this information on client sockets only, so the agreed curve is checked from the
    // calling side.
    expect(tls.getEphemeralKeyInfo()).toMatchObject({ type: 'ECDH', name: 'X25519' });
    // Ties the documentation to `ecdhCurve`: whoever changes the order there has to change this
    // sentence and the test with it.
    expect(documentationText()).toContain('X25519 first');
  });

  it('say a key mismatch when a keyed client meets a server without a key', async () => {
    const served = await serve(undefined);
    const { transport } = await client(ours);
    await expect(transport.connect(served.url).opened).rejects.toBeInstanceOf(HouseholdKeyMismatch);
    // The client must not fall back to plain text when the server has no key. A channel here would
    // mean that it had.
    expect(served.channels).toEqual([]);
  });

  it('serve a plain peer exactly as without a key while the device holds none', async () => {
    const served = await serve(undefined);
    // Built without a `householdKey` option at all, unlike `client(undefined)`, which has a
    // provider that holds no key.
    const channel = await new WsSyncClientTransport().connect(served.url).opened;
    await eventually(() => served.channels.length === 1);
    const atServer = nextMessage(served.channels[0] as PeerChannel);
    channel.send('plain');
    expect(await atServer).toBe('plain');
  });

  it('let a replayed recording of a keyed conversation achieve nothing', async () => {
    const served = await serve(ours);
    const relay = await relayTo(served.port);
    const { transport } = await client(ours);
    const channel = await transport.connect(new URL(`ws://${host}:${relay.port}/`)).opened;
    await eventually(() => served.channels.length === 1);
    const atServer = nextMessage(served.channels[0] as PeerChannel);
    channel.send('{"type":"sync_push"}');
    // Waiting for the message before closing makes sure the recording contains a complete
    // conversation, from the hello to the data.
    await atServer;
    channel.close();
    const replay = connect({ host, port: served.port });
    replay.on('error', () => undefined);
    // The answer has to be read, even if only to drop it: a socket with unread data does not reach
    // its end, and the `close` awaited below would not come.
    replay.resume();
    replay.write(Buffer.concat(relay.toServer));
    await new Promise((resolve) => replay.once('close', resolve));
    // The one channel is that of the recorded conversation; the replay added none.
    expect(served.channels).toHaveLength(1);
    expect(served.lines).toEqual([
      'refused a peer without the household key: 127.0.0.1 (a replayed hello)',
    ]);
  });

  it('close every channel of the old key when a key changes, on either side', async () => {
    for (const side of ['server', 'client'] as const) {
      const served = await serve(ours);
      const called = await client(ours);
      const channel = await called.transport.connect(served.url).opened;
      await eventually(() => served.channels.length === 1);
      // Both ends are watched before the key changes, since a close that came earlier than its
      // listener could be missed.
      const ends = [ended(channel), ended(served.channels[0] as PeerChannel)];
      await (side === 'server' ? served.provider : called.provider).setKey(theirs);
      await Promise.all(ends);
      // Whichever side took the new key, the two now differ, so a new call has to fail as a
      // mismatch.
      await expect(called.transport.connect(served.url).opened, side).rejects.toBeInstanceOf(
        HouseholdKeyMismatch,
      );
    }
  });

  it('slow down the attempts of a refused address', async () => {
    const served = await serve(ours);
    const { transport } = await client(theirs);
    let attempts = 0;
    // Tried at once, then after 0.5 s, 1 s and 2 s more: the third ends at 1.5 s, the fourth at
    // 3.5 s; the window ends midway, so a slow handshake on a loaded machine moves neither.
    for (const until = Date.now() + 2_500; Date.now() < until; attempts++) {
      // The time is checked before each attempt. Attempts start at about 0, 0, 0.5 and 1.5 s, all
      // within the 2.5 s, and the check at about 3.5 s ends the loop with a count of four.
      await transport.connect(served.url).opened.catch(() => undefined);
    }
    expect(attempts).toBe(4);
    // Four refusals give one line, as they all fall within the same minute for the same address.
    expect(served.lines).toHaveLength(1);
  });

  it('let a caller in at once when its key is made to match, however long its address was refused', async () => {
    const door = new ManualTimers();
    const served = await serve(ours, door);
    const caller = await client(theirs);
    // Refused back to back until its address waits the longest, half a minute, for a refusal.
    let waited = 0;
    // The waits begin at 0, 0.5, 1 and 2 s. If they go on doubling, the eighth would be 32 s,
    // which the limit of half a minute cuts to 30 s, so eight attempts are enough to reach it.
    for (let attempt = 0; attempt < 8; attempt++) {
      // A new object for each attempt, so an answer can end only the loop that is waiting for it.
      const answer = { refused: false };
      void caller.transport.connect(served.url).opened.then(
        (channel) => {
          channel.close();
        },
        () => (answer.refused = true),
      );
      const asked = door.now();
      while (!answer.refused) {
        // The door's clock is manual but the sockets are real, so time moves in small steps and
        // `settle` lets the network traffic catch up after each.
        await door.advance(500);
        await settle();
      }
      waited = door.now() - asked;
    }
    // The bound is one step of 500 ms below the half minute.
    expect(waited).toBeGreaterThanOrEqual(29_500);

    await caller.provider.setKey(ours);
    let opened = false;
    void caller.transport.connect(served.url).opened.then(() => (opened = true));
    const asked = door.now();
    // Nothing advances `door` here, so a caller that was still made to wait would not get in.
    await settleUntil(() => opened);
    expect(door.now() - asked, "the door's time it took").toBe(0);
    // Its address starts afresh: a mistake now is refused at once.
    await caller.provider.setKey(theirs);
    let refused = false;
    void caller.transport.connect(served.url).opened.catch(() => (refused = true));
    await settleUntil(() => refused);
  });

  it('check nothing more of an address whose refusals wait in numbers, hung up or not', async () => {
    const door = new ManualTimers();
    const served = await serve(ours, door);
    const wrong = pskClientOptions(HouseholdKey.parse(theirs) as HouseholdKey);
    // The first is refused at once; the address's next four are judged and wait.
    const guesser = await client(theirs);
    await expect(guesser.transport.connect(served.url).opened).rejects.toThrow();
    // Each guess records a hello of its own, because sending the same one four times would be
    // refused as a replay. They come from `host`, the address that has just been refused.
    const guesses = await Promise.all(
      Array.from({ length: 4 }, async () => stranger(served.port, await helloOf(wrong), host)),
    );
    // Each judged one holds its refusal's timer and its place at the throttle.
    await settleUntil(() => door.pendingCount === 2 * guesses.length);
    for (const socket of guesses) socket.destroy();
    // Hanging up takes the count from eight to four: one timer per guess stays, so a guesser
    // cannot win back its place by disconnecting early.
    await settleUntil(() => door.pendingCount === guesses.length);

    // Turns a refusal into a plain value, so that it can be compared and no rejection is left
    // unhandled.
    const outcome = (opened: Promise<unknown>) =>
      opened.then(
        () => 'opened',
        () => 'refused',
      );
    const { transport } = await client(ours);
    let first: string | undefined;
    void outcome(transport.connect(served.url).opened).then((seen) => (first = seen));
    await settleUntil(() => first !== undefined);
    // The right key is refused here because the address is turned away before its hello is judged,
    // which keeps a guesser from learning anything by calling more often.
    expect(first, 'even the key, unchecked').toBe('refused');
    // Half a second of the door's time is enough for the address to be heard again, and the same
    // key then opens.
    await door.advance(500);
    expect(await outcome(transport.connect(served.url).opened)).toBe('opened');
  });

  it('free the place of a peer who leaves before proving the key at once, failing it nothing', async () => {
    const served = await serve(ours);
    // Silent ones wait at the door, those with half a TLS hello in the TLS handshake; either
    // may be an honest peer that gave up on a slow link.
    const halfHello = Buffer.from([0x16, 0x03, 0x01, 0x02]);
    // Silent sockets and half hellos alternate until the address has used its whole share. The
    // four bytes stop short of the five that a TLS record header takes, so the server is left
    // expecting more.
    const strangers = await Promise.all(
      Array.from({ length: unprovenPerAddress }, (_, i) =>
        stranger(served.port, i % 2 === 0 ? Buffer.alloc(0) : halfHello, host),
      ),
    );
    for (const socket of strangers) socket.destroy();
    // Tried again from the same address as a device's next round would: not made to wait.
    const { transport } = await client(ours);
    // Succeeds only if the places were given back: the address had used its full share a moment
    // ago.
    await transport.connect(served.url).opened;
    expect(served.lines, 'no one was refused').toEqual([]);
  });

  it('keep a place for the household while strangers hold every other', async () => {
    const served = await serve(ours);
    // One address with more than its share, and others that fill the rest.
    const crowd = await Promise.all([
      ...Array.from({ length: unprovenLimit }, () => stranger(served.port, Buffer.alloc(0))),
      ...Array.from({ length: unprovenLimit }, (_, i) =>
        stranger(served.port, Buffer.alloc(0), `127.0.1.${1 + (i % 16)}`),
      ),
    ]);
    onTestFinished(() => {
      for (const socket of crowd) socket.destroy();
    });
    let gaveWay = 0;
    // `resume` drops whatever the server sends; without it a refused socket would not report
    // `close` and would go uncounted.
    for (const socket of crowd) socket.once('close', () => gaveWay++).resume();
    const { transport } = await client(ours);
    await transport.connect(served.url).opened;
    // No more than the places are left waiting, the household's included.
    await eventually(() => crowd.length - gaveWay < unprovenLimit);
    expect(served.lines).toContain(
      'refused a peer without the household key: 127.0.0.2 (too many attempts at once)',
    );
  });

  it('call nobody until the stored key has been read', async () => {
    // `read` never settles, so this provider stays forever at the point where it cannot say
    // whether there is a key. `ready` is left alone, as waiting for it would hang the test.
    const never = new HouseholdKeyProvider(
      { read: () => new Promise(() => undefined), write: async () => {}, remove: async () => {} },
      () => new Uint8Array(15),
    );
    const served = await serve(undefined);
    const opened = new WsSyncClientTransport({ householdKey: never }).connect(served.url).opened;
    await expect(opened).rejects.toThrow('not read yet');
    // This server holds no key and would have accepted a plain call, so an empty list shows that
    // none was made.
    expect(served.channels).toEqual([]);
  });
});
