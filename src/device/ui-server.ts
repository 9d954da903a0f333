import { readdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, relative, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { busy, type AttemptThrottle } from '../core/attempt-throttle.ts';
import {
  isOwnHost,
  offeredKey,
  offeredProof,
  refusalOfRequest,
  type BridgeDoor,
} from '../bridge/bridge-door.ts';
import {
  authorityPath,
  bridgePath,
  peerPath,
  bridgeProtocol,
  maxBridgeMessageBytes,
  movedCloseCode,
  notAllowedCloseCode,
  pairingPath,
  challengePath,
} from '../bridge/bridge-messages.ts';
import type { BridgePeer, BridgeServer } from '../bridge/bridge-server.ts';
import { browserName } from '../bridge/browser-name.ts';
import type { PairingCodes } from '../bridge/pairing-codes.ts';
import type { Access } from '../bridge/pairing.ts';
import type { UiCertificateSource } from './ui-certificate.ts';
import type { AccessKeys } from './access-keys.ts';
import type { BridgeChallenges } from './bridge-challenges.ts';
import { pairingRequest } from './pairing-request.ts';
import type { PeerChannel } from '../core/sync/connections/peer-channel.ts';
import { WsPeerChannel } from '../platform/node/ws-peer-channel.ts';
import { UiConnectionBounds } from './ui-connection-bounds.ts';
import { movedPage } from './moved-page.ts';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

const securityHeaders = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; img-src 'self' data: blob:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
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
    const urlPath = '/' + relative(directory, absolute).split(sep).join('/');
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

function answerJson(response: ServerResponse, status: number, value: object): void {
  response.writeHead(status, {
    ...securityHeaders,
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
  });
  response.end(JSON.stringify(value));
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The subprotocols a WebSocket upgrade offers. */
function offeredProtocols(request: IncomingMessage): Set<string> {
  const header = request.headers['sec-websocket-protocol'] ?? '';
  return new Set(header.split(',').map((protocol) => protocol.trim()));
}

const maxPairingBodyBytes = 1024;

/** A connection must have sent a whole request head, and a whole request, within these. */
const requestHeadMs = 10_000;
const requestMs = 30_000;

/**
 * A body too long is still read to its end, up to this, so that the client, still sending,
 * gets the refusal rather than a reset connection; past it the connection is cut.
 */
const drainedBytesAtMost = 1024 * 1024;

/** The request's body as text, or undefined when it is longer than the limit. */
async function smallBody(request: IncomingMessage, limit: number): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > drainedBytesAtMost) return undefined;
    if (length <= limit) chunks.push(chunk);
  }
  return length > limit ? undefined : Buffer.concat(chunks).toString('utf8');
}

export interface UiServerOptions {
  readonly host: string;
  readonly port: number;
  readonly directory: string;
  readonly door: BridgeDoor;
  readonly bridge: BridgeServer;
  readonly keys: AccessKeys;
  readonly codes: PairingCodes;
  readonly challenges: BridgeChallenges;
  readonly throttle: AttemptThrottle;
  /** Serves HTTPS with it, taking each renewed one; plain HTTP without. */
  readonly certificate: UiCertificateSource | undefined;
  /** Where a failure that no page asked for is said. */
  readonly report: (message: string) => void;
  /** A paired browser's copy that connects as a peer, once its key is checked. */
  readonly onPeer: (channel: PeerChannel, browserId: string) => void;
  /**
   * Set where the device served before it moved: a page, and a key-holder's connection, are
   * told where it answers now (for the `Host` they came by), and nothing else.
   */
  readonly movedTo?: (host: string | undefined) => string;
}

/**
 * Serves the built UI, the bridge's WebSocket and the pairing exchange, all behind the door's
 * checks; a key or code comes only in a header or a body, and a wrong one is slowed down.
 */
export class UiServer {
  readonly #sockets = new Map<WebSocket, { readonly access: Access; readonly peer: BridgePeer }>();
  /** The links of paired browsers' copies, by the key that let each in. */
  readonly #peerSockets = new Map<WebSocket, Access>();
  /** Upgrades waiting for their turn at the door. */
  readonly #waiting = new Set<Duplex>();
  readonly #stopListening: () => void;
  readonly #stopRenewals: () => void;

  private constructor(
    private readonly options: UiServerOptions,
    private readonly server: Server | HttpsServer,
    private readonly webSockets: WebSocketServer,
  ) {
    this.#stopListening = options.keys.onRevoked((id) => {
      this.#closeBrowser(id);
    });
    const { certificate } = options;
    this.#stopRenewals =
      certificate === undefined || !(server instanceof HttpsServer)
        ? () => undefined
        : certificate.onChange(() => {
            const { cert, key } = certificate.current();
            server.setSecureContext({ cert, key });
          });
  }

  static async start(options: UiServerOptions): Promise<UiServer> {
    const files = await loadFiles(options.directory);
    const webSockets = new WebSocketServer({
      noServer: true,
      maxPayload: maxBridgeMessageBytes,
      perMessageDeflate: false,
      handleProtocols: (protocols) => (protocols.has(bridgeProtocol) ? bridgeProtocol : false),
    });
    const { certificate } = options;
    const deadlines = {
      headersTimeout: requestHeadMs,
      requestTimeout: requestMs,
      connectionsCheckingInterval: 1_000,
    };
    const server =
      certificate === undefined
        ? createServer(deadlines)
        : createHttpsServer({
            ...certificate.current(),
            ...deadlines,
            handshakeTimeout: requestHeadMs,
          });
    const bounds = new UiConnectionBounds();
    server.on('connection', (socket: Socket) => {
      bounds.admit(socket);
    });
    const ui = new UiServer(options, server, webSockets);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      bounds.served(request.socket);
      const path = new URL(request.url ?? '/', 'http://ui').pathname;
      const authority = certificate?.current().authority;
      if (!isOwnHost(options.door, request.headers.host)) {
        answer(response, 421, 'Misdirected request');
      } else if (path === challengePath) {
        ui.#challenge(request, response);
      } else if (options.movedTo !== undefined) {
        serveMoved(options.movedTo(request.headers.host), request, response);
      } else if (path === pairingPath) {
        void ui.#pair(request, response);
      } else if (path === authorityPath && authority !== undefined) {
        serveAuthority(authority.der, response);
      } else serveFile(files, request, response);
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      bounds.served(request.socket);
      void ui.#upgrade(request, socket, head);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: options.host, port: options.port, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    return ui;
  }

  async #upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', () => socket.destroy());
    const path = new URL(request.url ?? '/', 'http://ui').pathname;
    if (path !== bridgePath && path !== peerPath) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    const protocols = offeredProtocols(request);
    const refusal = refusalOfRequest(this.options.door, {
      host: request.headers.host,
      origin: request.headers.origin,
    });
    if (refusal !== undefined || !protocols.has(bridgeProtocol)) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    this.#waiting.add(socket);
    const access = await this.options.throttle.attempt(request.socket.remoteAddress ?? '', () =>
      this.#access(protocols),
    );
    this.#waiting.delete(socket);
    if (socket.destroyed) return;
    if (access === busy) {
      refuseUpgrade(socket, '429 Too Many Requests');
      return;
    }
    this.webSockets.handleUpgrade(request, socket, head, (webSocket) => {
      // Let in far enough to hear why, so the page can say so rather than retry for ever.
      const { movedTo } = this.options;
      if (access === undefined) webSocket.close(notAllowedCloseCode, 'not allowed');
      else if (movedTo !== undefined) closeAsMoved(webSocket, movedTo(request.headers.host));
      else if (path === bridgePath) this.#attach(webSocket, access);
      // Only a paired browser keeps a copy of its own; the computer's browser shows the device's.
      else if (access.kind === 'browser') this.#attachPeer(webSocket, access, socket);
      else webSocket.close(notAllowedCloseCode, 'not a paired browser');
    });
  }

  /** Whom the key or the signed challenge a page offers lets in. */
  #access(protocols: ReadonlySet<string>): Access | undefined {
    const { keys, challenges } = this.options;
    const proof = offeredProof(protocols);
    if (proof === undefined) return keys.check(offeredKey(protocols));
    return challenges.take(proof.challenge) ? keys.checkProof(proof) : undefined;
  }

  /** A challenge for a page to sign; it says nothing of the page, so no key is asked for. */
  #challenge(request: IncomingMessage, response: ServerResponse): void {
    const refusal = refusalOfRequest(this.options.door, {
      host: request.headers.host,
      origin: request.headers.origin,
    });
    if (refusal !== undefined) answer(response, 403, 'Forbidden');
    else if (request.method !== 'POST') answer(response, 405, 'Method not allowed');
    else
      answerJson(response, 200, {
        challenge: this.options.challenges.issue(request.socket.remoteAddress ?? ''),
      });
  }

  /** Trades a pairing code for a new key; a refusal never says whether the code was used, old or wrong. */
  async #pair(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const refusal = refusalOfRequest(this.options.door, {
      host: request.headers.host,
      origin: request.headers.origin,
    });
    if (refusal !== undefined) {
      answer(response, 403, 'Forbidden');
      return;
    }
    if (request.method !== 'POST') {
      answer(response, 405, 'Method not allowed');
      return;
    }
    const body = await smallBody(request, maxPairingBodyBytes);
    if (body === undefined) {
      answer(response, 413, 'Too large');
      return;
    }
    // A malformed request spends no code.
    const asked = pairingRequest(body);
    if (asked === undefined) {
      answerJson(response, 400, { error: 'not a pairing request' });
      return;
    }
    const { codes, keys, throttle } = this.options;
    const redeemed = await throttle.attempt(request.socket.remoteAddress ?? '', () =>
      codes.redeem(asked.code),
    );
    if (redeemed === busy) {
      answerJson(response, 429, { error: 'too many attempts' });
      return;
    }
    if (redeemed === undefined) {
      answerJson(response, 403, { error: 'not allowed' });
      return;
    }
    const name = browserName(request.headers['user-agent']);
    try {
      answerJson(
        response,
        200,
        asked.publicKey === undefined
          ? { key: await keys.pair(name, redeemed) }
          : { id: await keys.pairPublicKey(name, asked.publicKey, redeemed) },
      );
    } catch (error) {
      this.options.report(`cannot store a browser's key: ${String(error)}`);
      answerJson(response, 500, { error: 'not stored' });
    }
  }

  #attach(webSocket: WebSocket, access: Access): void {
    const { bridge } = this.options;
    const peer: BridgePeer = {
      send: (text) => {
        if (webSocket.readyState === webSocket.OPEN) webSocket.send(text);
      },
    };
    this.#sockets.set(webSocket, { access, peer });
    bridge.connect(peer, access);
    this.#seen(access);
    webSocket.on('error', () => {
      webSocket.terminate();
    });
    webSocket.on('message', (data: Buffer, isBinary) => {
      if (!isBinary) void bridge.receive(peer, data.toString('utf8'));
    });
    webSocket.on('close', () => {
      this.#sockets.delete(webSocket);
      bridge.disconnect(peer);
      this.#seen(access);
    });
  }

  #attachPeer(webSocket: WebSocket, access: Access & { kind: 'browser' }, raw: Duplex): void {
    this.#peerSockets.set(webSocket, access);
    // Counted and capped as any peer's, until its handshake registers it.
    this.options.onPeer(new WsPeerChannel(webSocket, raw), access.id);
    this.#seen(access);
    webSocket.on('close', () => {
      this.#peerSockets.delete(webSocket);
      this.#seen(access);
    });
  }

  #seen(access: Access): void {
    if (access.kind !== 'browser') return;
    this.options.keys.seen(access.id).catch((error: unknown) => {
      this.options.report(`cannot store when a browser was last seen: ${String(error)}`);
    });
  }

  /** A revoked browser's pages are let go at once, told why. */
  #closeBrowser(id: string): void {
    for (const [webSocket, { access, peer }] of this.#sockets) {
      if (access.kind === 'browser' && access.id === id) {
        // Nothing more of this page is answered, even before its socket has closed.
        this.options.bridge.disconnect(peer);
        webSocket.close(notAllowedCloseCode, 'revoked');
      }
    }
    for (const [webSocket, access] of this.#peerSockets) {
      if (access.kind === 'browser' && access.id === id) {
        webSocket.close(notAllowedCloseCode, 'revoked');
      }
    }
  }

  async close(): Promise<void> {
    this.#stopListening();
    this.#stopRenewals();
    for (const socket of this.#waiting) socket.destroy();
    for (const socket of this.#sockets.keys()) socket.terminate();
    for (const socket of this.#peerSockets.keys()) socket.terminate();
    this.webSockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }
}

/** The authority's certificate as the phones' installers take it: public, so behind no key. */
function serveAuthority(der: Buffer, response: ServerResponse): void {
  response.writeHead(200, {
    ...securityHeaders,
    'Content-Type': 'application/x-x509-ca-cert',
    'Content-Disposition': 'attachment; filename="kitchenloop-authority.crt"',
    'Content-Length': der.length,
    'Cache-Control': 'no-cache',
  });
  response.end(der);
}

/** The largest reason a WebSocket close carries. */
const closeReasonBytes = 123;

function closeAsMoved(webSocket: WebSocket, address: string): void {
  if (Buffer.byteLength(address) <= closeReasonBytes) webSocket.close(movedCloseCode, address);
  else webSocket.close(1001, 'moved');
}

function serveMoved(address: string, request: IncomingMessage, response: ServerResponse): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    answer(response, 405, 'Method not allowed');
    return;
  }
  const body = Buffer.from(movedPage(address, request.headers['accept-language']));
  response.writeHead(200, {
    ...securityHeaders,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function serveFile(
  files: ReadonlyMap<string, StaticFile>,
  request: IncomingMessage,
  response: ServerResponse,
): void {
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
  response.writeHead(200, {
    ...securityHeaders,
    'Content-Type': file.type,
    'Content-Length': file.body.length,
    'Cache-Control': path.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache',
  });
  response.end(request.method === 'HEAD' ? undefined : file.body);
}
