/*
 * Drives the sync screens against running devices and, where a failure is wanted, against plain
 * Node servers that take port 4545 first. The pairing test works two pages at once, one per
 * device, and checks that what is done on one shows on the other. The remaining tests cover a
 * server stopped and started, one whose address is taken, and known servers that cannot be used,
 * the last in two languages.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Socket } from 'node:net';
import type { Page } from '@playwright/test';
import { freshAddress, startDevice } from './device.ts';
import { envSelect, expect, listPage, openSync, productRow, test, topPage } from './fixtures.ts';

/**
 * Returns only once the field on the top page shows the new nick, so a caller can look for it on
 * the peer straight away.
 */
async function setNick(page: Page, nick: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Edit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Change Nick' });
  await dialog.getByLabel('Nick').fill(nick);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(topPage(page).getByLabel('Nick')).toHaveValue(nick);
}

const pairings = (page: Page) => page.getByRole('region', { name: 'Pairings' });
const knownServers = (page: Page) => page.getByRole('list', { name: 'Known servers' });

test('two devices pair from the screens and keep each other in step', async ({
  app,
  device,
  context,
  anotherDevice,
}) => {
  // Starting a second device and two waits of up to 10 s each have to fit in this limit.
  test.setTimeout(60_000);
  await envSelect.create(app, 'Casa');
  await envSelect.open(app, 'Casa');
  const buyA = listPage(app, 'Buy');
  await buyA.getByLabel('Search').fill('tea');
  await buyA.getByRole('button', { name: 'Add "tea"' }).click();
  await buyA.getByRole('button', { name: 'Clear' }).click();
  await app.getByRole('button', { name: 'Actions' }).click();
  await openSync(app);
  await setNick(app, 'Kitchen');
  await expect(pairings(app)).toHaveText('No open connections');

  const b = await anotherDevice();
  const page = await context.newPage();
  await page.goto(b.url);
  await openSync(page);
  await setNick(page, 'Phone');
  await page.getByRole('tab', { name: 'Client' }).click();
  await expect(page.getByText('There are no past pairings with http servers')).toBeVisible();
  // Connecting with the field still empty must give an error in the status, before any address is
  // filled in.
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByRole('status')).toHaveText('Error: the remote address cannot be empty');

  await page.getByLabel('Remote address').fill(device.host);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByLabel('Remote address')).toHaveValue('');
  const server = knownServers(page).getByRole('listitem').filter({ hasText: device.host });
  await expect(server.getByRole('img', { name: 'Connected' })).toBeVisible({ timeout: 10_000 });
  await expect(server).toContainText('Kitchen');
  // Each side lists the other by nick and by the part the other plays: the page that connected
  // sees a server, the one connected to sees a client. The time in ms varies from run to run, so
  // any digits match.
  await expect(pairings(page)).toContainText(/Kitchen\s*Server HTTP\s*\(\d+ms\)/);
  await expect(pairings(app)).toContainText(/Phone\s*Client HTTP\s*\(\d+ms\)/);

  // A new nick reaches the peer.
  await setNick(page, 'Phone 2');
  await expect(pairings(app)).toContainText('Phone 2');

  // A closed connection is opened again by the next round, which may come at once: every
  // state the icon passes through is recorded as it is drawn. On loopback the attempt itself
  // (the hourglass) lasts a few milliseconds and is seldom drawn.
  await page.evaluate(() => {
    // The set hangs on `window` because a later `evaluate` has to read it. Watching both child
    // nodes and attributes catches an icon that is replaced as well as one whose label changes.
    const seen = new Set<string>();
    Object.assign(window, { iconStates: seen });
    new MutationObserver(() => {
      for (const icon of document.querySelectorAll('.status-icon')) {
        seen.add(icon.getAttribute('aria-label') ?? '');
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // The observer has to be in place before this click. Without it, a connection reopened between
  // two polls would hide that "Not connected" was ever shown.
  await pairings(page).getByRole('button', { name: 'Delete' }).click();
  await expect
    .poll(() =>
      page.evaluate(() => [...(window as unknown as { iconStates: Set<string> }).iconStates]),
    )
    .toContain('Not connected');
  await expect(server.getByRole('img', { name: 'Connected' })).toBeVisible({ timeout: 10_000 });

  // The environment on the other machine, downloaded with its products.
  await page.goBack();
  const offered = page.getByRole('listitem').filter({ hasText: 'Casa' });
  await offered.getByRole('button', { name: 'Download' }).click();
  await envSelect.open(page, 'Casa');
  // The tick is made on the second device, in its downloaded copy. The first device's list must
  // lose the row within 2 s, with no reload there.
  await productRow(listPage(page, 'Buy'), 'Tea').getByRole('checkbox', { name: 'Bought' }).check();
  await app.goBack();
  await app.getByRole('button', { name: 'Kitchenloop' }).click();
  await expect(productRow(listPage(app, 'Buy'), 'Tea')).toHaveCount(0, { timeout: 2_000 });
});

test('the server tab passes through its texts as the server stops and starts', async ({
  app,
  device,
}) => {
  await openSync(app);
  await expect(app.getByText('The current device is aviable on the following IPs')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Refresh IPs' })).toBeVisible();
  await app.getByRole('button', { name: 'Stop server' }).click();
  await expect(app.getByRole('button', { name: 'Start server' })).toBeVisible();
  await app.getByRole('button', { name: 'Start server' }).click();
  await expect(app.getByRole('button', { name: 'Stop server' })).toBeVisible();
  // Only where the sync server answers: its one address, from --sync-host.
  const addresses = topPage(app).locator('.ip-list').getByRole('listitem');
  // The count comes first, so the text check below speaks for the whole list and not for one
  // address among several.
  await expect(addresses).toHaveCount(1);
  await expect(addresses.locator('.row-title')).toHaveText(device.host);
  // Started with --no-mdns: discovery is off, and says so.
  await app.getByRole('tab', { name: 'Client' }).click();
  await expect(
    app.getByText('Discovery is off on this device: add the other device by its address below.'),
  ).toBeVisible();
  await expect(app.getByText('Scan started')).toHaveCount(0);
});

test('a server that cannot bind its address says why and offers to start again', async ({
  page,
}, testInfo) => {
  const host = freshAddress(testInfo.workerIndex);
  const squatter = createServer();
  // The port is taken before the device starts, and the promise resolves only when the listener is
  // bound. Otherwise the device might get the address first and no error would appear.
  await new Promise<void>((resolve) => squatter.listen(4545, host, resolve));
  try {
    const device = await startDevice(host);
    try {
      await page.goto(device.url);
      await openSync(page);
      // Only the beginning and the system's code for an address in use are fixed; the wording
      // between them may vary.
      await expect(page.getByRole('alert')).toHaveText(
        /^Error starting server: Error al iniciar el servidor: .*EADDRINUSE/,
      );
      await expect(page.getByRole('button', { name: 'Start server' })).toBeVisible();
    } finally {
      // The inner `finally` stops the device before the outer one frees the port, and the port is
      // freed even if the device fails to start.
      await device.stop();
    }
  } finally {
    squatter.close();
  }
});

// Each entry registers the same test under its own locale. The words serve both to find the
// controls and to check the reason, so a text missing in one language fails in that language
// alone.
for (const words of [
  {
    locale: 'en-GB',
    sync: 'Syncronization',
    client: 'Client',
    address: 'Remote address',
    connect: 'Connect',
    known: 'Known servers',
    unreachable: 'not reachable: is it on, and on this network?',
    protocol: 'it speaks a newer protocol: update Kitchenloop here',
  },
  {
    locale: 'es-ES',
    sync: 'Sincronización',
    client: 'Cliente',
    address: 'Dirección remota',
    connect: 'Conectar',
    known: 'Servidores conocidos',
    unreachable: 'no se puede alcanzar: ¿está encendido y en esta red?',
    protocol: 'habla un protocolo más nuevo: actualiza Kitchenloop aquí',
  },
] as const) {
  test.describe(`a known server that cannot be reached (${words.locale})`, () => {
    test.use({ locale: words.locale });

    test('says why on its row', async ({ app }, testInfo) => {
      // Nothing is started at this address, so connecting to it gets no answer from a server.
      const nobody = freshAddress(testInfo.workerIndex);
      // Something that answers the upgrade as a web server of another protocol would.
      const other = freshAddress(testInfo.workerIndex);
      const server = createHttpServer((_request, response) => {
        response.writeHead(426).end();
      });
      // Node hands upgrade requests to this listener instead of the request handler above, and
      // passes a bare socket with no response object. The reply is therefore written by hand, and
      // the empty line at its end closes the headers.
      server.on('upgrade', (_request, socket: Socket) => {
        socket.end('HTTP/1.1 426 Upgrade Required\r\nConnection: close\r\n\r\n');
      });
      await new Promise<void>((resolve) => server.listen(4545, other, resolve));
      try {
        await app.getByRole('button', { name: words.sync }).click();
        await app.getByRole('tab', { name: words.client }).click();
        // Finds a row by its host, so each reason is checked on the server it belongs to.
        const row = (host: string) =>
          app
            .getByRole('list', { name: words.known })
            .getByRole('listitem')
            .filter({ hasText: host });
        for (const host of [nobody, other]) {
          await app.getByLabel(words.address).fill(host);
          await app.getByRole('button', { name: words.connect }).click();
          await expect(row(host)).toBeVisible();
        }
        await expect(row(nobody)).toContainText(words.unreachable);
        await expect(row(other)).toContainText(words.protocol);
        // A server that answers with 426 must not also be reported as switched off or absent.
        await expect(row(other)).not.toContainText(words.unreachable);
      } finally {
        server.close();
      }
    });
  });
}
