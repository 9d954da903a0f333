import type { OpenBridgeSocket } from '../bridge/bridge-client.ts';
import { bridgePath, movedCloseCode, notAllowedCloseCode } from '../bridge/bridge-messages.ts';

/**
 * The subprotocols that carry what lets this page in, asked for at each attempt; none when it
 * holds nothing. A failure to ask (the device out of reach) is a lost connection.
 */
export type BridgeCredentials = () => Promise<readonly string[]>;

/** Only a page's address is ever shown as where the device went, and linked to. */
function isWebAddress(text: string): boolean {
  return URL.canParse(text) && ['http:', 'https:'].includes(new URL(text).protocol);
}

/**
 * The bridge over the browser's WebSocket to the server that served this page, offering its
 * key (or a proof of it) as a subprotocol so it stands in no address; without one it does
 * not try, and says it is refused. The device closes a page whose key it does not know (or
 * no longer knows) with its own code, which tells a refusal from an absence.
 */
export function openBrowserSocket(credentials: BridgeCredentials): OpenBridgeSocket {
  return (handlers) => {
    let socket: WebSocket | undefined;
    let closed = false;
    const connect = (protocols: readonly string[]) => {
      if (closed) return;
      if (protocols.length === 0) {
        handlers.onRefused();
        return;
      }
      const url = new URL(bridgePath, location.href);
      url.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
      socket = new WebSocket(url, [...protocols]);
      socket.addEventListener('open', handlers.onOpen);
      socket.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') handlers.onMessage(event.data);
      });
      socket.addEventListener('close', (event) => {
        if (event.code === notAllowedCloseCode) handlers.onRefused();
        else if (event.code === movedCloseCode && isWebAddress(event.reason)) {
          handlers.onMoved(event.reason);
        } else handlers.onClose();
      });
    };
    credentials().then(connect, () => {
      if (!closed) handlers.onClose();
    });
    return {
      send: (text) => socket?.send(text),
      close: () => {
        closed = true;
        socket?.close();
      },
    };
  };
}
