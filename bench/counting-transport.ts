import type { PeerChannel } from '../src/core/sync/connections/peer-channel.ts';
import type {
  SyncClientTransport,
  SyncServerTransport,
} from '../src/core/sync/connections/sync-transport.ts';

export type Direction = 'sent' | 'received';

/**
 * Reports the type and length of every message a device sends or receives, on which
 * connection (numbered from 0 in the order they open, server and client ones alike), and the
 * bytes its WebSocket frame takes on the wire.
 */
export type MessageTap = (
  direction: Direction,
  type: string,
  connection: number,
  length: number,
  wire: number,
) => void;

/** A text frame's bytes: the header, the mask a client's frames carry, the payload. */
function frameBytes(length: number, masked: boolean): number {
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  return header + (masked ? 4 : 0) + length;
}

let connectionsOpened = 0;

function typeOf(text: string): string {
  return /^\{"type":"([a-z_]+)"/.exec(text)?.[1] ?? 'other';
}

/** `client`: this end opened the connection, so the frames it sends are masked. */
function counted(channel: PeerChannel, tap: MessageTap, client: boolean): PeerChannel {
  const connection = connectionsOpened++;
  return {
    send: (text) => {
      const length = Buffer.byteLength(text);
      tap('sent', typeOf(text), connection, length, frameBytes(length, client));
      channel.send(text);
    },
    get unsentBytes() {
      return channel.unsentBytes;
    },
    whenSent: () => channel.whenSent(),
    close: (code, reason) => {
      channel.close(code, reason);
    },
    drop: () => {
      channel.drop();
    },
    acceptLargeMessages: () => {
      channel.acceptLargeMessages();
    },
    onMessage: (listener) => {
      channel.onMessage((message) => {
        if (typeof message === 'string') {
          const length = Buffer.byteLength(message);
          tap('received', typeOf(message), connection, length, frameBytes(length, !client));
        }
        listener(message);
      });
    },
    onClose: (listener) => {
      channel.onClose(listener);
    },
  };
}

export function countingServer(inner: SyncServerTransport, tap: MessageTap): SyncServerTransport {
  return {
    listen: (host, port, onConnection) =>
      inner.listen(host, port, (channel) => {
        onConnection(counted(channel, tap, false));
      }),
  };
}

export function countingClient(inner: SyncClientTransport, tap: MessageTap): SyncClientTransport {
  return {
    connect: (url) => {
      const pending = inner.connect(url);
      return {
        opened: pending.opened.then((c) => counted(c, tap, true)),
        abandon: () => {
          pending.abandon();
        },
      };
    },
  };
}
