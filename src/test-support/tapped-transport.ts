import type { PeerChannel } from '../core/sync/connections/peer-channel.ts';
import type {
  SyncClientTransport,
  SyncServerTransport,
} from '../core/sync/connections/sync-transport.ts';

/** Told every text a channel sends and every text frame it receives. */
export interface ChannelTap {
  sent(text: string): void;
  received(text: string): void;
}

/** The channel as it is, with every text passed to the tap on its way. */
export function tappedChannel(channel: PeerChannel, tap: ChannelTap): PeerChannel {
  return {
    send: (text) => {
      tap.sent(text);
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
        if (typeof message === 'string') tap.received(message);
        listener(message);
      });
    },
    onClose: (listener) => {
      channel.onClose(listener);
    },
  };
}

/** Each channel the server accepts, tapped by the tap made for it. */
export function tappedServer(
  inner: SyncServerTransport,
  tapFor: () => ChannelTap,
): SyncServerTransport {
  return {
    listen: (host, port, onConnection) =>
      inner.listen(host, port, (channel) => {
        onConnection(tappedChannel(channel, tapFor()));
      }),
  };
}

/** Each channel the client opens, tapped by the tap made for it. */
export function tappedClient(
  inner: SyncClientTransport,
  tapFor: () => ChannelTap,
): SyncClientTransport {
  return {
    connect: (url) => {
      const pending = inner.connect(url);
      return {
        opened: pending.opened.then((channel) => tappedChannel(channel, tapFor())),
        ...(pending.reached === undefined ? {} : { reached: pending.reached }),
        abandon: () => {
          pending.abandon();
        },
      };
    },
  };
}
