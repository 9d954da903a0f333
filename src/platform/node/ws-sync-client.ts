import WebSocket from 'ws';
import type { PeerChannel } from '../../core/sync/peer-channel.ts';
import {
  defaultMaxMessageBytes,
  type PendingChannel,
  type SyncClientTransport,
} from '../../core/sync/sync-transport.ts';
import { WsPeerChannel } from './ws-peer-channel.ts';

export interface WsSyncClientOptions {
  /** A larger incoming message closes its connection with 1009. */
  readonly maxMessageBytes?: number;
}

/** Sync client connections with `ws`: no subprotocol, no Origin, no compression. */
export class WsSyncClientTransport implements SyncClientTransport {
  readonly #maxMessageBytes: number;

  constructor(options: WsSyncClientOptions = {}) {
    this.#maxMessageBytes = options.maxMessageBytes ?? defaultMaxMessageBytes;
  }

  connect(url: URL): PendingChannel {
    const socket = new WebSocket(url, {
      maxPayload: this.#maxMessageBytes,
      perMessageDeflate: false,
    });
    return new WsPendingChannel(url, socket);
  }
}

/**
 * Abandoning while the handshake is under way aborts it at once and rejects `opened`;
 * abandoning once open closes the channel normally.
 */
class WsPendingChannel implements PendingChannel {
  readonly opened: Promise<PeerChannel>;
  readonly #url: URL;
  readonly #socket: WebSocket;
  readonly #channel: WsPeerChannel;
  #reject: (error: Error) => void = () => undefined;

  constructor(url: URL, socket: WebSocket) {
    this.#url = url;
    this.#socket = socket;
    // Wrapped before it opens, so no frame that follows the handshake is missed.
    this.#channel = new WsPeerChannel(socket);
    // Counted once `ws` reads the stream itself: a listener added before would take the
    // first frames from it.
    socket.once('upgrade', (response) => {
      socket.once('open', () => {
        this.#channel.countBytesOf(response.socket);
      });
    });
    this.opened = new Promise((resolve, reject) => {
      this.#reject = reject;
      socket.once('open', () => {
        resolve(this.#channel);
      });
      socket.once('error', reject);
      socket.once('close', () => {
        reject(new Error(`The connection to ${url.href} closed before it opened`));
      });
    });
    // A caller that has given up need not await the outcome.
    this.opened.catch(() => undefined);
  }

  abandon(): void {
    if (this.#socket.readyState === WebSocket.CONNECTING) {
      this.#reject(new Error(`Gave up connecting to ${this.#url.href}`));
      this.#socket.terminate();
    } else {
      this.#channel.close();
    }
  }
}
