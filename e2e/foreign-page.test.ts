/*
 * Serves a page from a second loopback address, which makes it another origin to the browser, and
 * lets it try the bridge, the sync port and a plain read. The page holds the real secret, so a
 * refusal cannot come from a wrong key.
 */
import { createServer, type Server } from 'node:http';
import { expect, test } from './fixtures.ts';
import { freshAddress } from './device.ts';

/** A web page of another origin that tries every door of the device, secret in hand. */
function attackerPage(deviceHost: string, secret: string): string {
  // A socket that opens sends its call before it reports, so a successful attempt would also try
  // to add an environment named "Stolen".
  const script = `
    const outcome = (socket) => new Promise((resolve) => {
      socket.onopen = () => {
        socket.send(JSON.stringify({ type: 'calls', calls: [
          { id: 1, target: 'EnviromentProvider', operation: 'addEmptyEnviroment', args: ['Stolen'] },
        ] }));
        resolve('open');
      };
      socket.onerror = () => resolve('refused');
    });
    window.results = Promise.all([
      outcome(new WebSocket('ws://${deviceHost}:4546/bridge', ['kitchenloop', 'key.${secret}'])),
      outcome(new WebSocket('ws://${deviceHost}:4545/')),
      fetch('http://${deviceHost}:4546/').then(() => 'read', () => 'blocked'),
    ]);`;
  return `<!doctype html><title>elsewhere</title><script>${script}</script>`;
}

function serve(host: string, html: string): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(html);
  });
  return new Promise((resolve) => {
    server.listen(8080, host, () => {
      resolve(server);
    });
  });
}

test('a page of another origin reaches neither the bridge nor the sync port', async ({
  app,
  device,
  context,
}, testInfo) => {
  await expect(app.getByText('This list has no results')).toHaveCount(2);
  // The secret travels in the fragment of the printed URL; the prefix is cut off to leave the bare
  // value.
  const secret = new URL(device.url).hash.replace('#secret=', '');
  const host = freshAddress(testInfo.workerIndex);
  const server = await serve(host, attackerPage(device.host, secret));
  try {
    const attacker = await context.newPage();
    await attacker.goto(`http://${host}:8080/`);
    const results = await attacker.evaluate(
      () => (window as unknown as { results: Promise<string[]> }).results,
    );
    // Promise.all keeps the order of the attempts: the bridge, the sync port, then the fetch.
    expect(results).toEqual(['refused', 'refused', 'blocked']);
    await app.reload();
    // After a reload the lists are read afresh, and two empty ones mean that no call got through.
    await expect(app.getByText('This list has no results')).toHaveCount(2);
  } finally {
    server.close();
  }
});
