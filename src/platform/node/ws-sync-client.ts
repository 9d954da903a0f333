import { connect as netConnect, isIP, type NetConnectOpts, type Socket } from 'node:net';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import WebSocket from 'ws';
import type { HouseholdKey } from '../../core/sync/household-key/household-key.ts';
import type { HouseholdKeyProvider } from '../../core/sync/household-key/household-key-provider.ts';
import type { PeerChannel } from '../../core/sync/connections/peer-channel.ts';
import {
  ConnectFailed,
  defaultMaxMessageBytes,
  HouseholdKeyMismatch,
  type PendingChannel,
  type SyncClientTransport,
} from '../../core/sync/connections/sync-transport.ts';
import { isKeyRefusal, pskClientOptions } from './household-tls.ts';
import { KeyBoundChannels } from './key-bound-channels.ts';
import { WsPeerChannel } from './ws-peer-channel.ts';

export interface WsSyncClientOptions {
  /** A larger incoming message closes its connection with 1009. */
  readonly maxMessageBytes?: number;
  /** While it holds a key, servers are called inside TLS and must prove the same key. */
  readonly householdKey?: HouseholdKeyProvider;
}

/**
 * Sync client connections with `ws`: no subprotocol, no Origin, no compression. With a
 * household key, the same WebSocket runs inside TLS with that key.
 */
export class WsSyncClientTransport implements SyncClientTransport {
  readonly #maxMessageBytes: number;
  readonly #keys: HouseholdKeyProvider | undefined;
  readonly #channels: KeyBoundChannels | undefined;

  constructor(options: WsSyncClientOptions = {}) {
    this.#maxMessageBytes = options.maxMessageBytes ?? defaultMaxMessageBytes;
    this.#keys = options.householdKey;
    this.#channels = this.#keys === undefined ? undefined : new KeyBoundChannels(this.#keys);
  }

  connect(url: URL): PendingChannel {
    if (this.#keys?.loaded === false) {
      // Never a plain call because the stored key was not read yet.
      return refusedPending(new Error('the household key is not read yet'));
    }
    const key = this.#keys?.key;
    let reachedNow: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (reachedNow = resolve));
    const common = {
      maxPayload: this.#maxMessageBytes,
      perMessageDeflate: false,
      // `ws` calls it with its options only, never a port or a path.
      createConnection: connectionTelling(key !== undefined, () => {
        reachedNow();
      }) as typeof netConnect,
    };
    const socket =
      key === undefined
        ? new WebSocket(url, common)
        : new WebSocket(secureUrl(url), { ...common, ...keyedOptions(key) });
    const pending = new WsPendingChannel(url, socket, key !== undefined, reached);
    const channels = this.#channels;
    if (channels !== undefined) {
      pending.opened.then(
        (channel) => {
          channels.track(channel, key?.symbols);
        },
        () => undefined,
      );
    }
    return pending;
  }
}

/** Opens the TCP (and TLS) connection as `ws` would, and says when the address took it. */
function connectionTelling(secure: boolean, onReached: () => void) {
  return (options: NetConnectOpts): Socket => {
    const socket = secure ? tlsConnect(tlsOptions(options)) : netConnect(options);
    socket.once('connect', onReached);
    return socket;
  };
}

/** What `ws` itself gives `tls.connect`: no path, and no server name for an address. */
function tlsOptions(options: NetConnectOpts): ConnectionOptions {
  const { host } = options as { host?: string };
  return {
    ...(options as ConnectionOptions),
    path: undefined,
    servername: host === undefined || isIP(host) !== 0 ? '' : host,
  };
}

function secureUrl(url: URL): URL {
  const secure = new URL(url);
  secure.protocol = 'wss:';
  return secure;
}

/** Handed to `tls.connect` as they are. */
function keyedOptions(key: HouseholdKey): WebSocket.ClientOptions {
  // ws types its certificate hook as answering a boolean, but TLS wants undefined.
  return pskClientOptions(key) as unknown as WebSocket.ClientOptions;
}

function refusedPending(error: Error): PendingChannel {
  const opened = Promise.reject(error);
  opened.catch(() => undefined);
  return { opened, abandon: () => undefined };
}

/**
 * Whether a failure to open says the keys differ: with a key, any failure of TLS rather than
 * of the network (the server refused our key, proved another, showed a certificate instead,
 * or speaks no TLS); without one, the server's refusal of peers that do not prove its key.
 */
function isKeyMismatch(error: Error, keyed: boolean): boolean {
  if (keyed) {
    const { code, syscall } = error as NodeJS.ErrnoException;
    return code === 'EPROTO' || (code !== undefined && syscall === undefined);
  }
  const answer = (error as { rawPacket?: unknown }).rawPacket;
  return answer instanceof Buffer && isKeyRefusal(answer);
}

/** Failures of the address itself: nothing there answers, or there is no route to it. */
const unreachable = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);

/** A failure to open, told as what this device can say of it. */
function classified(error: Error, keyed: boolean): Error {
  if (isKeyMismatch(error, keyed)) {
    return new HouseholdKeyMismatch('the household key does not match', { cause: error });
  }
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (unreachable.has(code))
    return new ConnectFailed('unreachable', error.message, { cause: error });
  // An HTTP answer other than the upgrade: something there speaks another protocol.
  if (error.message.startsWith('Unexpected server response')) {
    return new ConnectFailed('protocol', error.message, { cause: error });
  }
  return error;
}

/**
 * Abandoning while the handshake is under way aborts it at once and rejects `opened`;
 * abandoning once open closes the channel normally.
 */
class WsPendingChannel implements PendingChannel {
  readonly opened: Promise<PeerChannel>;
  readonly reached: Promise<void>;
  readonly #url: URL;
  readonly #socket: WebSocket;
  readonly #channel: WsPeerChannel;
  #reject: (error: Error) => void = () => undefined;

  constructor(url: URL, socket: WebSocket, keyed: boolean, reached: Promise<void>) {
    this.reached = reached;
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
      socket.once('error', (error) => {
        reject(classified(error, keyed));
      });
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
