import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { PeerChannel } from '../../core/sync/peer-channel.ts';
import {
  defaultMaxMessageBytes,
  type ListeningServer,
  type SyncServerTransport,
} from '../../core/sync/sync-transport.ts';
import { waitingLimit } from '../../core/sync/open-connection-manager.ts';
import { handshakeLimit } from '../../core/sync/peer-conversation.ts';
import { UpgradeWaitingRoom } from './upgrade-waiting-room.ts';
import { WsPeerChannel } from './ws-peer-channel.ts';

export interface WsSyncServerOptions {
  /** A larger incoming message closes its connection with 1009. */
  readonly maxMessageBytes?: number;
}

const plainAnswer = 'Kitchenloop sync: WebSocket only\n';

/** The sync server on Node's http server, with `ws` taking over upgrades on every path. */
export class WsSyncServerTransport implements SyncServerTransport {
  readonly #maxMessageBytes: number;

  constructor(options: WsSyncServerOptions = {}) {
    this.#maxMessageBytes = options.maxMessageBytes ?? defaultMaxMessageBytes;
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
    const server = createServer(answerPlainRequest);
    const waitingRoom = new UpgradeWaitingRoom(waitingLimit, handshakeLimit);
    server.on('connection', (socket: Socket) => {
      waitingRoom.enter(socket);
    });
    server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
      // From here on the connection engine limits how long it may stay without a handshake.
      waitingRoom.leave(socket);
      // Node hands the socket over without an error listener; a reset would crash us.
      socket.on('error', () => undefined);
      if (hasOrigin(request)) {
        refuseUpgrade(socket, 403, 'Forbidden');
        return;
      }
      sockets.handleUpgrade(request, socket, head, (webSocket) => {
        onConnection(new WsPeerChannel(webSocket, socket));
      });
    });
    await bind(server, host, port);
    // Accept failures (such as running out of descriptors) are reported here; the server
    // keeps listening.
    server.on('error', () => undefined);
    return new WsListeningServer(server, sockets);
  }
}

class WsListeningServer implements ListeningServer {
  readonly address: string;
  readonly #server: Server;
  readonly #sockets: WebSocketServer;

  constructor(server: Server, sockets: WebSocketServer) {
    this.#server = server;
    this.#sockets = sockets;
    this.address = (server.address() as AddressInfo).address;
  }

  close(): Promise<void> {
    // Closing the listening handle happens at once; the callback of server.close would wait
    // for every open connection, which stay open. Closing `ws` too refuses a handshake
    // already under way with 503.
    this.#server.close();
    this.#sockets.close();
    return Promise.resolve();
  }
}

function bind(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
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
