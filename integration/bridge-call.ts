/*
 * Lets integration tests talk to a running device as its own screens would. `printedUi` finds the
 * address and secret in the device's output, and `callBridge` uses them to open a socket, send one
 * operation and settle with its result.
 */
import WebSocket from 'ws';
import { protocolsForKey } from '../src/bridge/bridge-door.ts';
import { bridgePath } from '../src/bridge/bridge-messages.ts';

/** The address and secret a device printed for its screens. */
export function printedUi(stdout: string): { host: string; secret: string } | undefined {
  // The host keeps its port, as the pattern takes everything up to the slash. Output without the
  // line gives undefined, so a caller can poll.
  const match = /Kitchenloop UI: http:\/\/([^/]+)\/#secret=(\S+)/.exec(stdout);
  return match?.[1] !== undefined && match[2] !== undefined
    ? { host: match[1], secret: match[2] }
    : undefined;
}

/** One call through the device's bridge, as its screens make it; resolves with the answer. */
export function callBridge(
  ui: { host: string; secret: string },
  target: string,
  operation: string,
  args: readonly unknown[],
): Promise<unknown> {
  const socket = new WebSocket(`ws://${ui.host}${bridgePath}`, protocolsForKey(ui.secret), {
    headers: { Origin: `http://${ui.host}` },
    maxPayload: 0,
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('close', () => {
      reject(new Error('the bridge closed'));
    });
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'calls', calls: [{ id: 1, target, operation, args }] }));
    });
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as {
        type: string;
        results?: { ok: boolean; value?: unknown; error?: string }[];
      };
      const [result] = message.results ?? [];
      // Messages of other types are passed over, and the wait goes on.
      if (message.type !== 'results' || result === undefined) return;
      // The close event comes later, when the promise is already settled, so its rejection has no
      // effect.
      socket.close();
      if (result.ok) resolve(result.value);
      else reject(new Error(result.error));
    });
  });
}
