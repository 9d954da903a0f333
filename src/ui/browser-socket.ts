import type { OpenBridgeSocket } from '../bridge/bridge-client.ts';
import { protocolsForKey } from '../bridge/bridge-door.ts';
import { bridgePath, notAllowedCloseCode } from '../bridge/bridge-messages.ts';

/**
 * The bridge over the browser's WebSocket to the server that served this page, with the key
 * the page holds at each attempt, offered as a subprotocol so it stands in no address; without
 * a key it does not try, and says it is refused. The device closes a page whose key it does
 * not know (or no longer knows) with its own code, which tells a refusal from an absence.
 */
export function openBrowserSocket(secret: () => string): OpenBridgeSocket {
  return (handlers) => {
    const key = secret();
    if (key === '') {
      queueMicrotask(handlers.onRefused);
      return { send: () => undefined, close: () => undefined };
    }
    const url = new URL(bridgePath, location.href);
    url.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(url, protocolsForKey(key));
    socket.addEventListener('open', handlers.onOpen);
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
    });
    socket.addEventListener('close', (event) => {
      if (event.code === notAllowedCloseCode) handlers.onRefused();
      else handlers.onClose();
    });
    return socket;
  };
}
