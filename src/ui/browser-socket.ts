import type { OpenBridgeSocket } from '../bridge/bridge-client.ts';
import { bridgePath, secretParameter } from '../bridge/bridge-messages.ts';

/** The bridge over the browser's WebSocket to the server that served this page. */
export function openBrowserSocket(secret: string): OpenBridgeSocket {
  return (handlers) => {
    const url = new URL(bridgePath, location.href);
    url.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set(secretParameter, secret);
    const socket = new WebSocket(url);
    socket.addEventListener('open', handlers.onOpen);
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
    });
    socket.addEventListener('close', handlers.onClose);
    return socket;
  };
}
