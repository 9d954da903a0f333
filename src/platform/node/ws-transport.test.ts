/*
 * Exercises the WebSocket peer channel, the sync server and the sync client over loopback sockets.
 * The helpers open servers, clients and connected pairs and register their teardown as they go,
 * and they turn events into queues and promises, so a test waits for what arrives instead of
 * sleeping. A waiter has to be in place before the action that triggers its event. Tests that
 * count how often an end is reported put the timers on a fake clock first, then run every pending
 * timer before checking that the count is still one.
 */
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import WebSocket, { WebSocketServer, type ServerOptions } from 'ws';
import { binaryFrame, type PeerChannel } from '../../core/sync/connections/peer-channel.ts';
import { WsPeerChannel } from './ws-peer-channel.ts';
import { WsSyncClientTransport } from './ws-sync-client.ts';
import { WsSyncServerTransport, type WsSyncServerOptions } from './ws-sync-server.ts';

const host = '127.0.0.1';

/** Items in arrival order, awaitable one by one. */
function queue<T>() {
  // At most one of these two arrays holds anything at a time: `push` serves the oldest waiter
  // first and stores an item only when nobody waits.
  const items: T[] = [];
  const waiting: ((item: T) => void)[] = [];
  let count = 0;
  return {
    push: (item: T): void => {
      // Counts arrivals, not what is left over: after three pushes and two `next` calls `count`
      // still gives 3.
      count++;
      const waiter = waiting.shift();
      if (waiter === undefined) items.push(item);
      else waiter(item);
    },
    next: (): Promise<T> =>
      new Promise((resolve) => {
        if (items.length > 0) resolve(items.shift() as T);
        else waiting.push(resolve);
      }),
    count: (): number => count,
  };
}

/**
 * Registers its listener at once, so frames the channel has been holding start to flow into the
 * queue. `push` and `next` use no `this`, which is why they can be handed around on their own.
 */
function inbox(channel: PeerChannel): () => Promise<string | typeof binaryFrame> {
  const messages = queue<string | typeof binaryFrame>();
  channel.onMessage(messages.push);
  return messages.next;
}

/**
 * The promise settles at the first call and ignores later ones, so a repeated notification shows
 * only in `count`.
 */
function watchEnd(channel: PeerChannel): { ended: Promise<void>; count: () => number } {
  let count = 0;
  const ended = new Promise<void>((resolve) => {
    channel.onClose(() => {
      count++;
      resolve();
    });
  });
  return { ended, count: () => count };
}

/** Puts the timers the channels and ws set on a clock the test moves. */
function controlTimers(): void {
  // Only these four are faked, so socket events and `setImmediate` keep running for real. Call
  // this before opening any socket or channel, because a timer already set stays on the real
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

/** Runs every timer still pending: a second listener call, were there one, has come by then. */
async function pastEveryDeadline(): Promise<void> {
  await vi.runAllTimersAsync();
}

/**
 * Call it before whatever closes the socket and await the result afterwards: `once` sees future
 * events only, and the listener is attached during the call itself.
 */
async function closeSeen(socket: WebSocket): Promise<[number, string]> {
  const [code, reason] = (await once(socket, 'close')) as [number, Buffer];
  return [code, reason.toString()];
}

function rawClient(url: URL | string, options?: WebSocket.ClientOptions): WebSocket {
  const socket = new WebSocket(url, options);
  // An 'error' event without a listener is thrown. Terminating a socket that is still connecting,
  // as after a refused upgrade, emits one.
  socket.on('error', () => undefined);
  onTestFinished(() => {
    socket.terminate();
  });
  return socket;
}

/**
 * Port 0 lets the system choose a port. The probe is closed before the number is returned, so the
 * caller can bind it or connect to it and find nothing listening.
 */
async function freePort(address = host): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, address, resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function serve(options: WsSyncServerOptions = {}, address = host) {
  const port = await freePort(address);
  const connections = queue<PeerChannel>();
  const listening = await new WsSyncServerTransport(options).listen(address, port, (channel) => {
    connections.push(channel);
    // Each accepted channel is closed separately, since closing the listener leaves open
    // connections open.
    onTestFinished(() => {
      channel.close();
    });
  });
  onTestFinished(() => listening.close());
  return {
    listening,
    port,
    url: new URL(`ws://${address}:${port}/sync`),
    nextConnection: connections.next,
    connectionCount: connections.count,
  };
}

async function rawServer(
  options: ServerOptions = {},
): Promise<{ server: WebSocketServer; url: URL }> {
  // The options come last so that a test can override the defaults. With port 0 the real port is
  // known only after 'listening', which is why the URL is built from `address()`.
  const server = new WebSocketServer({ host, port: 0, ...options });
  await once(server, 'listening');
  onTestFinished(() => {
    server.close();
  });
  return { server, url: new URL(`ws://${host}:${(server.address() as AddressInfo).port}/`) };
}

/** Connected raw sockets, `near` accepted by a plain ws server, `far` the client. */
async function rawPair(options: ServerOptions = {}): Promise<{ near: WebSocket; far: WebSocket }> {
  const { server, url } = await rawServer(options);
  const far = rawClient(url);
  // Both waits start together: awaiting one event after the other could miss the second if it
  // fired in the meantime.
  const [[near]] = (await Promise.all([once(server, 'connection'), once(far, 'open')])) as [
    [WebSocket],
    unknown,
  ];
  onTestFinished(() => {
    near.terminate();
  });
  return { near, far };
}

describe('WsPeerChannel', () => {
  it('delivers text as strings, binary frames as binaryFrame, in order', async () => {
    const { near, far } = await rawPair();
    const next = inbox(new WsPeerChannel(near));
    far.send(Buffer.from([0xff, 0x00]));
    far.send('Crème brûlée für 2 🍰');
    // These bytes are valid text, "hi", unlike 0xff 0x00 above, so the frame's type has to decide
    // what is delivered and not whether its bytes can be decoded.
    far.send(new Uint8Array([0x68, 0x69]), { binary: true });
    expect([await next(), await next(), await next()]).toEqual([
      binaryFrame,
      'Crème brûlée für 2 🍰',
      binaryFrame,
    ]);
  });

  it('holds frames that arrive before anyone listens', async () => {
    const { near, far } = await rawPair();
    const channel = new WsPeerChannel(near);
    const arrived = queue<unknown>();
    // A second listener on the raw socket tells when 'a' and 'b' have been emitted while the
    // channel still has no listener. 'c' is sent after one is added and must not overtake the two
    // held frames.
    near.on('message', arrived.push);
    far.send('a');
    far.send('b');
    await arrived.next();
    await arrived.next();
    const next = inbox(channel);
    far.send('c');
    expect([await next(), await next(), await next()]).toEqual(['a', 'b', 'c']);
  });

  // A bare ws close carries no status and would show up as 1005 at the peer, so the 1000 in the
  // first row has to come from the channel.
  it.each([
    { code: undefined, reason: undefined, seen: [1000, ''] },
    { code: 4001, reason: 'Errased Peer', seen: [4001, 'Errased Peer'] },
  ])('close($code, $reason) reaches the peer as $seen', async ({ code, reason, seen }) => {
    controlTimers();
    const { near, far } = await rawPair();
    const [nearChannel, farChannel] = [new WsPeerChannel(near), new WsPeerChannel(far)];
    const ends = [watchEnd(nearChannel), watchEnd(farChannel)];
    const farSaw = closeSeen(far);
    nearChannel.close(code, reason);
    expect(await farSaw).toEqual(seen);
    await Promise.all(ends.map((end) => end.ended));
    await pastEveryDeadline();
    expect(ends.map((end) => end.count())).toEqual([1, 1]);
  });

  it.each([
    [
      'the peer drops the connection',
      (far: WebSocket) => {
        far.terminate();
      },
    ],
    [
      'the peer closes',
      (far: WebSocket) => {
        far.close();
      },
    ],
    [
      'a frame is too large',
      (far: WebSocket) => {
        far.send('x'.repeat(17));
      },
    ],
  ])('ends once when %s, and sending afterwards does nothing', async (_, end) => {
    controlTimers();
    // The limit applies to what `near` receives: the 17 ASCII characters sent in the third case
    // are 17 bytes, one more than allowed.
    const { near, far } = await rawPair({ maxPayload: 16 });
    const channel = new WsPeerChannel(near);
    const watched = watchEnd(channel);
    end(far);
    await watched.ended;
    await pastEveryDeadline();
    expect(watched.count()).toBe(1);
    expect(() => {
      channel.send('too late');
      channel.close();
    }).not.toThrow();
    // A listener added after the end must be called too; otherwise `ended` would never resolve and
    // the test would time out.
    const late = watchEnd(channel);
    await late.ended;
  });
});

describe('WsSyncServerTransport and WsSyncClientTransport', () => {
  it('exchange UTF-8 text both ways, keeping what the server says at once', async () => {
    const served = await serve();
    const opened = new WsSyncClientTransport().connect(served.url).opened;
    const server = await served.nextConnection();
    server.send('Hallo, Ærøskøbing 🥕');
    const fromClient = inbox(server);
    const client = await opened;
    const clientEnd = watchEnd(client);
    client.send('Crème brûlée 🍰');
    expect(await fromClient()).toBe('Crème brûlée 🍰');
    // The close follows the greeting on the wire: once the client has ended, the greeting
    // has certainly arrived, before anyone listened.
    server.close();
    await clientEnd.ended;
    // The first listener is added only after the client's end, and the held greeting must still
    // come out.
    expect(await inbox(client)()).toBe('Hallo, Ærøskøbing 🥕');
  });

  it('both ends see a 4001 close end exactly once', async () => {
    controlTimers();
    const served = await serve();
    const client = await new WsSyncClientTransport().connect(served.url).opened;
    const ends = [watchEnd(await served.nextConnection()), watchEnd(client)];
    client.close(4001, 'Errased Peer');
    await Promise.all(ends.map((end) => end.ended));
    await pastEveryDeadline();
    expect(ends.map((end) => end.count())).toEqual([1, 1]);
  });
});

describe('WsSyncServerTransport', () => {
  it('reports the address it is bound to', async () => {
    // An address other than the usual `host`, so a fixed answer would not pass.
    expect((await serve({}, '127.0.0.2')).listening.address).toBe('127.0.0.2');
  });

  // With version 13 the ws client sends the header as Origin, with version 8 as
  // Sec-WebSocket-Origin, so both spellings must lead to the refusal.
  it.each([13, 8])(
    'refuses with 403 an upgrade that carries an Origin (protocol version %i)',
    async (protocolVersion) => {
      const served = await serve();
      const browser = rawClient(served.url, { origin: 'http://shop.example', protocolVersion });
      const [, response] = (await once(browser, 'unexpected-response')) as [
        unknown,
        IncomingMessage,
      ];
      expect(response.statusCode).toBe(403);
      await new WsSyncClientTransport().connect(served.url).opened;
      // The one connection counted is the client's, made after the refusal, so the refused upgrade
      // was never handed on as a channel.
      expect(served.connectionCount()).toBe(1);
    },
  );

  it('answers a plain HTTP request with 426 and a short text', async () => {
    const served = await serve();
    const response = await fetch(`http://${host}:${served.port}/anything`);
    expect(response.status).toBe(426);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('Kitchenloop sync: WebSocket only\n');
  });

  it('closes only the connection whose message is too large, with 1009', async () => {
    const served = await serve({ maxMessageBytes: 1024 });
    const [greedy, modest] = [rawClient(served.url), rawClient(served.url)];
    await Promise.all([once(greedy, 'open'), once(modest, 'open')]);
    const channels = [await served.nextConnection(), await served.nextConnection()];
    const inboxes = channels.map(inbox);
    const greedyEnd = watchEnd(channels[0] as PeerChannel);
    // The limit is inclusive: 1024 bytes are delivered, and the 1025 sent next end the connection.
    greedy.send('x'.repeat(1024));
    expect(await inboxes[0]?.()).toHaveLength(1024);
    const greedySaw = closeSeen(greedy);
    greedy.send('x'.repeat(1025));
    expect((await greedySaw)[0]).toBe(1009);
    await greedyEnd.ended;
    modest.send('still here');
    expect(await inboxes[1]?.()).toBe('still here');
    const echoed = once(modest, 'message');
    channels[1]?.send('ok');
    expect(String((await echoed)[0])).toBe('ok');
  });

  it('rejects listen when the port is taken', async () => {
    const served = await serve();
    await expect(
      new WsSyncServerTransport().listen(host, served.port, () => undefined),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('close() refuses new connections and keeps open ones open', async () => {
    const served = await serve();
    const transport = new WsSyncClientTransport();
    const client = await transport.connect(served.url).opened;
    const server = await served.nextConnection();
    // This has to resolve while the client is still connected; a close that waited for its
    // connections to end would hang here.
    await served.listening.close();
    await expect(transport.connect(served.url).opened).rejects.toMatchObject({
      reason: 'unreachable',
      cause: { code: 'ECONNREFUSED' },
    });
    const [fromServer, fromClient] = [inbox(client), inbox(server)];
    client.send('ping');
    server.send('pong');
    expect([await fromClient(), await fromServer()]).toEqual(['ping', 'pong']);
  });
});

describe('WsSyncClientTransport', () => {
  it('rejects opened when nothing listens', async () => {
    const url = new URL(`ws://${host}:${await freePort()}/`);
    await expect(new WsSyncClientTransport().connect(url).opened).rejects.toMatchObject({
      reason: 'unreachable',
      cause: { code: 'ECONNREFUSED' },
    });
  });

  it('abandon() before open aborts the handshake and rejects opened', async () => {
    const served = await serve();
    const transport = new WsSyncClientTransport();
    const awaited = transport.connect(served.url);
    // Runs in the same turn as `connect`, before any socket event can be handled, so the handshake
    // cannot have completed.
    awaited.abandon();
    await expect(awaited.opened).rejects.toThrow(/Gave up connecting/);
    // Abandoned and never awaited: must not surface as an unhandled rejection.
    transport.connect(served.url).abandon();
    // A connection made after both reaches the server after anything they let through.
    await new WsSyncClientTransport().connect(served.url).opened;
    await served.nextConnection();
    expect(served.connectionCount()).toBe(1);
  });

  it('abandon() after open closes the connection at both ends', async () => {
    const served = await serve();
    const pending = new WsSyncClientTransport().connect(served.url);
    const ends = [watchEnd(await pending.opened), watchEnd(await served.nextConnection())];
    // `opened` has already resolved and can no longer reject, so here abandoning shows as a close
    // that both channels report.
    pending.abandon();
    await Promise.all(ends.map((end) => end.ended));
  });

  it('offers no subprotocol or Origin and closes an oversized message with 1009', async () => {
    const { server, url } = await rawServer();
    const opened = new WsSyncClientTransport({ maxMessageBytes: 1024 }).connect(url).opened;
    // Waiting only now misses nothing: there is no await after `connect`, so the connection event
    // cannot have fired yet.
    const [socket, request] = (await once(server, 'connection')) as [WebSocket, IncomingMessage];
    onTestFinished(() => {
      socket.terminate();
    });
    expect(request.headers['sec-websocket-protocol']).toBeUndefined();
    // The sync server answers an upgrade that carries an Origin with 403, so a client that sent
    // one could not connect to it.
    expect(request.headers.origin).toBeUndefined();
    await opened;
    const seen = closeSeen(socket);
    socket.send('x'.repeat(1025));
    // Here the client enforces its own limit on what it receives, and the server's socket sees the
    // code.
    expect((await seen)[0]).toBe(1009);
  });
});
