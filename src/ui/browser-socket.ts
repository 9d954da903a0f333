import type { OpenBridgeSocket } from '../bridge/bridge-client.ts';
import { bridgePath, secretParameter } from '../bridge/bridge-messages.ts';

/**
 * Whether the server that served this page answers. A browser hides why an upgrade failed,
 * so a refusal is told from an absence this way: the page is served, the bridge was not.
 */
async function deviceAnswers(): Promise<boolean> {
  try {
    const response = await fetch(location.pathname, { method: 'HEAD', cache: 'no-store' });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * The bridge over the browser's WebSocket to the server that served this page, with the key
 * the page holds at each attempt; without one it does not try, and says it is refused.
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
    url.searchParams.set(secretParameter, key);
    const socket = new WebSocket(url);
    let opened = false;
    socket.addEventListener('open', () => {
      opened = true;
      handlers.onOpen();
    });
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
    });
    socket.addEventListener('close', () => {
      if (opened) handlers.onClose();
      else
        void deviceAnswers().then((answers) => {
          if (answers) handlers.onRefused();
          else handlers.onClose();
        });
    });
    return socket;
  };
}
