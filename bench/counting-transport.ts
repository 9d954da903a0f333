import type {
  SyncClientTransport,
  SyncServerTransport,
} from '../src/core/sync/connections/sync-transport.ts';
import {
  tappedClient,
  tappedServer,
  type ChannelTap,
} from '../src/test-support/tapped-transport.ts';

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
  // Matches only when `type` is the first key, written without spaces: `{"type":"ping","nonce":1}`
  // gives `ping`, while any other shape gives `other`. This spares parsing large messages just to
  // count them.
  return /^\{"type":"([a-z_]+)"/.exec(text)?.[1] ?? 'other';
}

/** `client`: this end opened the connection, so the frames it sends are masked. */
function countingTap(tap: MessageTap, client: boolean): () => ChannelTap {
  return () => {
    const connection = connectionsOpened++;
    const report = (direction: Direction, text: string, masked: boolean) => {
      const length = Buffer.byteLength(text);
      tap(direction, typeOf(text), connection, length, frameBytes(length, masked));
    };
    return {
      sent: (text) => {
        report('sent', text, client);
      },
      received: (text) => {
        report('received', text, !client);
      },
    };
  };
}

export function countingServer(inner: SyncServerTransport, tap: MessageTap): SyncServerTransport {
  return tappedServer(inner, countingTap(tap, false));
}

export function countingClient(inner: SyncClientTransport, tap: MessageTap): SyncClientTransport {
  return tappedClient(inner, countingTap(tap, true));
}
