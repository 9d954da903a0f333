import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import type { Duplex } from 'node:stream';
import { TLSSocket } from 'node:tls';
import { WebSocketServer } from 'ws';
import { systemClock, type Clock } from '../../core/clock.ts';
import type { HouseholdKeyProvider } from '../../core/sync/household-key/household-key-provider.ts';
import type { PeerChannel } from '../../core/sync/connections/peer-channel.ts';
import {
  defaultMaxMessageBytes,
  type ListeningServer,
  type SyncServerTransport,
} from '../../core/sync/connections/sync-transport.ts';
import { waitingLimit } from '../../core/sync/connections/open-connection-manager.ts';
import { handshakeLimit } from '../../core/sync/connections/peer-conversation.ts';
import { systemTimers, type Timers } from '../../core/timers.ts';
import { HouseholdDoor } from './household-door.ts';
import { householdTls, pskIdentity, pskOf } from './household-tls.ts';
import { KeyBoundChannels } from './key-bound-channels.ts';
import { UpgradeWaitingRoom } from './upgrade-waiting-room.ts';
import { WsPeerChannel } from './ws-peer-channel.ts';

export interface WsSyncServerOptions {
  /** A larger incoming message closes its connection with 1009. */
  readonly maxMessageBytes?: number;
  /** While it holds a key, only peers that prove it are served, inside TLS. */
  readonly householdKey?: {
    readonly keys: HouseholdKeyProvider;
    /** Where each refused peer is said, one line. */
    readonly log: (line: string) => void;
    readonly clock?: Clock;
    readonly timers?: Timers;
  };
}

/** The key a TLS connection proved, by its socket. */
type ProvenKeys = WeakMap<object, string>;

const plainAnswer = 'Kitchenloop sync: WebSocket only\n';

/** The sync server on Node's http server, with `ws` taking over upgrades on every path. */
export class WsSyncServerTransport implements SyncServerTransport {
  readonly #maxMessageBytes: number;
  readonly #household: WsSyncServerOptions['householdKey'];
  readonly #channels: KeyBoundChannels | undefined;
  readonly #proven: ProvenKeys = new WeakMap();

  constructor(options: WsSyncServerOptions = {}) {
    this.#maxMessageBytes = options.maxMessageBytes ?? defaultMaxMessageBytes;
    this.#household = options.householdKey;
    this.#channels =
      this.#household === undefined ? undefined : new KeyBoundChannels(this.#household.keys);
  }

  async listen(
    host: string,
    port: number,
    onConnection: (channel: PeerChannel) => void,
  ): Promise<ListeningServer> {
    const sockets = new WebSocketServer({
      noServer: true,
      maxPayload: this.#maxMessageBytes,
      perMessageDeflate: false,
      clientTracking: false,
    });
    const waitingRoom = new UpgradeWaitingRoom(waitingLimit, handshakeLimit);
    const upgrade = (request: IncomingMessage, socket: Socket, head: Buffer) => {
      // From here on the connection engine limits how long it may stay without a handshake.
      waitingRoom.leave(socket);
      // Node hands the socket over without an error listener; a reset would crash us.
      socket.on('error', () => undefined);
      if (hasOrigin(request)) {
        refuseUpgrade(socket, 403, 'Forbidden');
        return;
      }
      const proven = socket instanceof TLSSocket ? this.#proven.get(socket) : undefined;
      sockets.handleUpgrade(request, socket, head, (webSocket) => {
        const channel = new WsPeerChannel(webSocket, socket);
        this.#channels?.track(channel, proven);
        onConnection(channel);
      });
    };
    const server = createServer(answerPlainRequest);
    server.on('connection', (socket: Socket) => {
      waitingRoom.enter(socket);
    });
    server.on('upgrade', upgrade);
    const household = this.#household;
    if (household === undefined) {
      await bind(server, host, port);
      // Accept failures (such as running out of descriptors) are reported here; the server
      // keeps listening.
      server.on('error', () => undefined);
      return new WsListeningServer(server, sockets, []);
    }
    // Never a moment of plain service because the stored key was not read yet.
    await household.keys.ready.catch(() => undefined);
    if (!household.keys.loaded) throw new Error('the household key could not be read');
    const secure = createSecureServer(
      {
        ...householdTls,
        handshakeTimeout: 10_000,
        pskCallback: (socket, identity) => {
          const key = household.keys.key;
          if (key === undefined || identity !== pskIdentity) return null;
          this.#proven.set(socket, key.symbols);
          return pskOf(key);
        },
      },
      answerPlainRequest,
    );
    // Its clock for the upgrade starts once the key is proven; the door times the proof.
    secure.on('secureConnection', (socket: Socket) => {
      waitingRoom.enter(socket);
    });
    secure.on('upgrade', upgrade);
    secure.on('clientError', answerClientError);
    const door = new HouseholdDoor({
      keys: household.keys,
      plain: server,
      secure,
      log: household.log,
      clock: household.clock ?? systemClock,
      timers: household.timers ?? systemTimers,
    });
    // As Node's http server sets its own: half-open allowed, and no Nagle delay, so a close
    // frame leaves before a reset that follows it.
    const gate = createNetServer({ allowHalfOpen: true, noDelay: true }, (socket) => {
      door.admit(socket);
    });
    await bind(gate, host, port);
    gate.on('error', () => undefined);
    // They never listen themselves; this starts their checks of slow requests all the same.
    for (const served of [server, secure]) served.emit('listening');
    return new WsListeningServer(gate, sockets, [server, secure]);
  }
}

class WsListeningServer implements ListeningServer {
  readonly address: string;
  readonly #server: NetServer;
  readonly #sockets: WebSocketServer;
  /** Servers fed by the listening one, which stop their checks when closed. */
  readonly #fed: readonly Server[];

  constructor(server: NetServer, sockets: WebSocketServer, fed: readonly Server[]) {
    this.#server = server;
    this.#sockets = sockets;
    this.#fed = fed;
    this.address = (server.address() as AddressInfo).address;
  }

  close(): Promise<void> {
    // Closing the listening handle happens at once; the callback of server.close would wait
    // for every open connection, which stay open. Closing `ws` too refuses a handshake
    // already under way with 503.
    this.#server.close();
    for (const fed of this.#fed) fed.close(() => undefined);
    this.#sockets.close();
    return Promise.resolve();
  }
}

function bind(server: NetServer, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

const answeredClientErrors = new WeakSet<Duplex>();

/**
 * What Node answers a malformed request on a plain connection (431 for a head too large, 400
 * otherwise); on TLS it answers nothing, since the handshake already wrote bytes. Once per
 * connection: the parser goes on failing on what still arrives.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (answeredClientErrors.has(socket)) return;
  answeredClientErrors.add(socket);
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const destroy = () => socket.destroy();
  if (!socket.writable) {
    destroy();
    return;
  }
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n\r\n`,
    destroy,
  );
  // A peer that reads nothing would hold the write.
  setTimeout(destroy, 1_000).unref();
}

function answerPlainRequest(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(426, {
    'Content-Type': 'text/plain; charset=utf-8',
    Upgrade: 'websocket',
    Connection: 'close',
  });
  response.end(plainAnswer);
}

/** Devices never send an Origin; browsers always do, and web pages must not reach our data. */
function hasOrigin(request: IncomingMessage): boolean {
  // Clients of the old version-8 draft name it Sec-WebSocket-Origin.
  return request.headers.origin !== undefined || 'sec-websocket-origin' in request.headers;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    () => {
      socket.destroy();
    },
  );
}
