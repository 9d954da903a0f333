import { WebSocketServer, type WebSocket } from 'ws';

export interface FakePeer {
  readonly host: string;
  /** Sends every connected device a new handshake with this list. */
  offer(names: readonly string[]): void;
  /** Resolves once this many more pings have come, each answered. */
  morePings(count: number): Promise<void>;
  close(): void;
}

/** A peer that a device connects to: it offers environments and answers pings, nothing more. */
export async function fakePeer(host: string, nick: string, names: readonly string[]) {
  const server = new WebSocketServer({ host, port: 4545 });
  await new Promise((resolve) => server.once('listening', resolve));
  const sockets = new Set<WebSocket>();
  let offered = names;
  let pings = 0;
  const waiting: { at: number; resolve: () => void }[] = [];
  const handshake = () =>
    JSON.stringify({
      type: 'handshake',
      id: 'fake-peer',
      nick,
      env_list: offered.map((name, i) => ({ id: `offered-${String(i)}`, name, updatedAt: 1 })),
    });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.send(handshake());
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      if (message['type'] === 'ping') {
        socket.send(JSON.stringify({ ...message, type: 'pong', pong_t: Date.now() }));
        pings++;
        for (const waiter of waiting.filter((w) => w.at <= pings)) waiter.resolve();
      }
    });
  });
  const peer: FakePeer = {
    host,
    offer: (next) => {
      offered = next;
      for (const socket of sockets) socket.send(handshake());
    },
    morePings: (count) =>
      new Promise((resolve) => {
        waiting.push({ at: pings + count, resolve });
      }),
    close: () => {
      for (const socket of sockets) socket.terminate();
      server.close();
    },
  };
  return peer;
}
