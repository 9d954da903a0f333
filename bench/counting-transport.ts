import type { PeerChannel } from '../src/core/sync/connections/peer-channel.ts';
import type {
  SyncClientTransport,
  SyncServerTransport,
} from '../src/core/sync/connections/sync-transport.ts';

export type Direction = 'sent' | 'received';

/**
 * Reports the type and length of every message a device sends or receives, and on which
 * connection: connections are numbered from 0 in the order they open, server and client ones
 * alike.
 */
export type MessageTap = (
  direction: Direction,
  type: string,
  connection: number,
  length: number,
) => void;

let connectionsOpened = 0;

function typeOf(text: string): string {
  return /^\{"type":"([a-z_]+)"/.exec(text)?.[1] ?? 'other';
}

function counted(channel: PeerChannel, tap: MessageTap): PeerChannel {
  const connection = connectionsOpened++;
  return {
    send: (text) => {
      tap('sent', typeOf(text), connection, Buffer.byteLength(text));
      channel.send(text);
    },
    get unsentBytes() {
      return channel.unsentBytes;
    },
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
          tap('received', typeOf(message), connection, Buffer.byteLength(message));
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
        onConnection(counted(channel, tap));
      }),
  };
}

export function countingClient(inner: SyncClientTransport, tap: MessageTap): SyncClientTransport {
  return {
    connect: (url) => {
      const pending = inner.connect(url);
      return {
        opened: pending.opened.then((c) => counted(c, tap)),
        abandon: () => {
          pending.abandon();
        },
      };
    },
  };
}
