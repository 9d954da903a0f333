/**
 * One open WebSocket connection to a peer, as the connection engine sees it: text frames
 * in and out, close codes, and the end of the stream.
 */
export interface PeerChannel {
  send(text: string): void;
  /** Bytes handed to `send` that have not gone out yet: what the peer has left unread. */
  readonly unsentBytes: number;
  /** Settles once everything handed to `send` so far has gone out, or the connection ended. */
  whenSent(): Promise<void>;
  /** Closes the connection; without a code it is a normal close. */
  close(code?: number, reason?: string): void;
  /**
   * Ends the connection at once: a close frame without a code goes out, nothing waits for
   * the peer's answer, and the end of the stream follows straight away.
   */
  drop(): void;
  /**
   * Until this is called the peer may send only a little (see `unregisteredBytes`): its
   * handshake, and what follows it at once. From then on each message may reach the cap.
   */
  acceptLargeMessages(): void;
  /** Every incoming frame: a text frame as a string, a binary frame as `binary`. */
  onMessage(listener: (message: string | typeof binaryFrame) => void): void;
  /** Called once when the stream has ended, for whatever reason. */
  onClose(listener: () => void): void;
}

/** Stands for an incoming binary frame, which the protocol ignores. */
export const binaryFrame = Symbol('binary frame');
