import type { PeerChannel } from './peer-channel.ts';

/** The largest incoming message accepted; a larger one closes its connection with 1009. */
export const defaultMaxMessageBytes = 64 * 1024 * 1024;

/**
 * What a peer may send in all before its handshake registers the connection; more closes it
 * with 1009. A handshake costs about a hundred bytes per environment, so this takes one of
 * tens of thousands of environments.
 */
export const unregisteredBytes = 4 * 1024 * 1024;

/** A listening sync server. */
export interface ListeningServer {
  /** The address text it listens on, such as "0.0.0.0". */
  readonly address: string;
  /** Stops accepting connections; open connections stay open. */
  close(): Promise<void>;
}

export interface SyncServerTransport {
  /**
   * Binds a WebSocket server (every path) on host:port, exclusively. Upgrades that carry an
   * Origin header are refused; plain HTTP requests get a short plain answer.
   */
  listen(
    host: string,
    port: number,
    onConnection: (channel: PeerChannel) => void,
  ): Promise<ListeningServer>;
}

/** A client connection being opened. */
export interface PendingChannel {
  /** Resolves when the connection is open; rejects if it fails to open. */
  readonly opened: Promise<PeerChannel>;
  /**
   * Resolves once the server's address has taken the connection, before it answers: a server
   * with a household key may hold an address that failed before, up to its longest wait.
   */
  readonly reached?: Promise<void>;
  /** Gives up: closes the connection now or as soon as it opens. */
  abandon(): void;
}

export interface SyncClientTransport {
  /** Opens a WebSocket client connection to a "ws://" URL, with no subprotocol. */
  connect(url: URL): PendingChannel;
}

/**
 * A connection refused because this device and the peer do not hold the same household key,
 * or only one of them holds one.
 */
export class HouseholdKeyMismatch extends Error {
  override name = 'HouseholdKeyMismatch';
}

/** Why the last attempt to reach a known server failed, as far as this device can tell. */
export type ConnectFailure = 'key' | 'unreachable' | 'protocol' | 'busy';

/** A connection that could not open, and why, told by the transport. */
export class ConnectFailed extends Error {
  override name = 'ConnectFailed';

  constructor(
    readonly reason: Exclude<ConnectFailure, 'key'>,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
