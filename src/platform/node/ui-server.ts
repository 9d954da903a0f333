/*
 * Reads a built site into memory at start, then answers HTTP requests from that map and passes
 * upgrade requests on one path to a WebSocket server that shares the port. A plain request goes
 * through host, method and path checks in that order, and the first that fails decides the status.
 * An upgrade is checked for its path and then by the door, and an accepted socket becomes a bridge
 * peer until it closes. The set of open sockets exists for shutdown, which has to end them itself.
 */
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname, join, relative, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { isOwnHost, refusalOfUpgrade, type BridgeDoor } from '../../bridge/bridge-door.ts';
import { bridgePath, maxBridgeMessageBytes } from '../../bridge/bridge-messages.ts';
import type { BridgePeer, BridgeServer } from '../../bridge/bridge-server.ts';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

const securityHeaders = {
  'Content-Security-Policy':
    "default-src 'self'; connect-src 'self'; img-src 'self' data: blob:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

interface StaticFile {
  readonly body: Buffer;
  readonly type: string;
}

/** The built UI, read once: only these paths are ever served, so no path can leave it. */
async function loadFiles(directory: string): Promise<Map<string, StaticFile>> {
  const files = new Map<string, StaticFile>();
  for (const entry of await readdir(directory, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const absolute = join(entry.parentPath, entry.name);
    // The key is the path as a browser asks for it, whatever separator the platform uses:
    // `assets\app.js` under the directory becomes `/assets/app.js`.
    const urlPath = '/' + relative(directory, absolute).split(sep).join('/');
    // An unlisted extension such as `.woff2` is sent as plain bytes, and `nosniff` keeps the
    // browser from guessing a script or style out of it.
    const type = contentTypes[extname(entry.name)] ?? 'application/octet-stream';
    files.set(urlPath, { body: await readFile(absolute), type });
  }
  const index = files.get('/index.html');
  if (index === undefined) throw new Error(`The UI is not built: ${directory} has no index.html`);
  files.set('/', index);
  return files;
}

function answer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...securityHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export interface UiServerOptions {
  readonly host: string;
  readonly port: number;
  readonly directory: string;
  readonly door: BridgeDoor;
  readonly bridge: BridgeServer;
}

/** Serves the built UI and the bridge's WebSocket, both behind the door's checks. */
export class UiServer {
  readonly #sockets = new Set<WebSocket>();

  private constructor(
    private readonly server: Server,
    private readonly webSockets: WebSocketServer,
  ) {}

  static async start(options: UiServerOptions): Promise<UiServer> {
    const files = await loadFiles(options.directory);
    const webSockets = new WebSocketServer({
      noServer: true,
      maxPayload: maxBridgeMessageBytes,
      perMessageDeflate: false,
    });
    const server = createServer((request, response) => {
      serveFile(files, options.door, request, response);
    });
    const ui = new UiServer(server, webSockets);
    server.on('upgrade', (request, socket, head) => {
      ui.#upgrade(options, request, socket, head);
    });
    await new Promise<void>((resolve, reject) => {
      // A failed bind, such as a port already in use, rejects `start`; once listening, the
      // listener is removed because the promise is settled.
      server.once('error', reject);
      server.listen({ host: options.host, port: options.port, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    return ui;
  }

  #upgrade(options: UiServerOptions, request: IncomingMessage, socket: Duplex, head: Buffer) {
    // Node hands over an upgraded socket without an error listener, so a reset during the checks
    // below would otherwise be thrown as an uncaught error.
    socket.on('error', () => socket.destroy());
    const url = request.url ?? '/';
    // The base only lets a relative request target parse; the comparison ignores a query, while
    // the door gets the whole `url`.
    if (new URL(url, 'http://ui').pathname !== bridgePath) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    const refusal = refusalOfUpgrade(options.door, {
      host: request.headers.host,
      origin: request.headers.origin,
      url,
    });
    if (refusal !== undefined) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    this.webSockets.handleUpgrade(request, socket, head, (webSocket) => {
      this.#attach(options.bridge, webSocket);
    });
  }

  #attach(bridge: BridgeServer, webSocket: WebSocket): void {
    this.#sockets.add(webSocket);
    const peer: BridgePeer = {
      send: (text) => {
        // Text for a socket that is closing or closed is dropped without telling the bridge, which
        // learns of the end through `disconnect`.
        if (webSocket.readyState === webSocket.OPEN) webSocket.send(text);
      },
    };
    // Connected before the message listener exists, so `receive` never names a peer the bridge has
    // not been given.
    bridge.connect(peer);
    // `ws` follows an error with 'close', so the cleanup stays in that one handler.
    webSocket.on('error', () => {
      webSocket.terminate();
    });
    webSocket.on('message', (data: Buffer, isBinary) => {
      if (!isBinary) void bridge.receive(peer, data.toString('utf8'));
    });
    webSocket.on('close', () => {
      this.#sockets.delete(webSocket);
      bridge.disconnect(peer);
    });
  }

  async close(): Promise<void> {
    // Upgraded sockets are not among those `closeAllConnections` ends, yet `server.close` waits
    // for them, so without this an open page would keep `close` from resolving.
    for (const socket of this.#sockets) socket.terminate();
    this.webSockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }
}

function serveFile(
  files: ReadonlyMap<string, StaticFile>,
  door: BridgeDoor,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  if (!isOwnHost(door, request.headers.host)) {
    answer(response, 421, 'Misdirected request');
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    answer(response, 405, 'Method not allowed');
    return;
  }
  const path = new URL(request.url ?? '/', 'http://ui').pathname;
  const file = files.get(path);
  if (file === undefined) {
    answer(response, 404, 'Not found');
    return;
  }
  // `/assets/` files are cached for a year without asking again, so their content must change name
  // when it changes; the rest, `index.html` included, is revalidated on each use.
  response.writeHead(200, {
    ...securityHeaders,
    'Content-Type': file.type,
    'Content-Length': file.body.length,
    'Cache-Control': path.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache',
  });
  // HEAD gets the headers of a GET, its length included, but no body.
  response.end(request.method === 'HEAD' ? undefined : file.body);
}
