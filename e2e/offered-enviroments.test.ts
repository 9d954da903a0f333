/*
 * Tests of the list of environments that another device offers, with a WebSocket server playing
 * that other device. The real device is started with the fake peer's host, receives its handshake
 * and passes the names on to the page under test. Frames sent by the page are counted, to see how
 * often it asks for the list. The peer has to be listening before the device starts, and the
 * counter attached before the page is opened.
 */
import type { Page } from '@playwright/test';
import { WebSocketServer, type WebSocket } from 'ws';
import { freshAddress } from './device.ts';
import { expect, test } from './fixtures.ts';

/**
 * What a test holds of the running peer: the host to hand to the device, a way to replace the list
 * while connected, and the shutdown that each test runs in its cleanup.
 */
interface FakePeer {
  readonly host: string;
  /** Sends every connected device a new handshake with this list. */
  offer(names: readonly string[]): void;
  close(): void;
}

/** A peer that a device connects to: it offers environments and answers pings, nothing more. */
async function fakePeer(workerIndex: number, nick: string, names: readonly string[]) {
  const host = freshAddress(workerIndex);
  // The device is told only the host, so the peer has to listen on the port the device tries by
  // itself.
  const server = new WebSocketServer({ host, port: 4545 });
  await new Promise((resolve) => server.once('listening', resolve));
  const sockets = new Set<WebSocket>();
  let offered = names;
  // Built anew for each send from the current list, so a device connecting after an offer gets the
  // newer names. Ids follow the position: replacing the first name keeps the id "offered-0" and
  // the same updatedAt, and only the name differs.
  const handshake = () =>
    JSON.stringify({
      type: 'handshake',
      id: 'fake-peer',
      nick,
      env_list: offered.map((name, i) => ({ id: `offered-${String(i)}`, name, updatedAt: 1 })),
    });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.send(handshake());
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      if (message['type'] === 'ping') {
        // The ping's own fields are echoed; "type" comes after the spread so that it replaces
        // "ping". Messages of other types get no answer.
        socket.send(JSON.stringify({ ...message, type: 'pong', pong_t: Date.now() }));
      }
    });
  });
  const peer: FakePeer = {
    host,
    offer: (next) => {
      offered = next;
      for (const socket of sockets) socket.send(handshake());
    },
    close: () => {
      for (const socket of sockets) socket.terminate();
      server.close();
    },
  };
  return peer;
}

/** Counts the page's calls of one bridge operation. */
function countCalls(page: Page, operation: string): { readonly count: number } {
  // The same object is returned and then updated by the listeners, so a test reads the count so
  // far at any moment. Only sockets opened after this call are seen, hence the call before the
  // page loads.
  const counter = { count: 0 };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      // Splitting on the text counts its occurrences: a frame with two such calls gives three
      // parts, and 3 - 1 = 2. The match relies on JSON written without spaces.
      counter.count += text.split(`"operation":"${operation}"`).length - 1;
    });
  });
  return counter;
}

const offeredList = (page: Page) =>
  page.getByRole('list').filter({ has: page.getByRole('button', { name: 'Download' }) });

test('twenty thousand offered environments, asked for once per change of the lists', async ({
  anotherDevice,
  context,
}, testInfo) => {
  // Padding gives names of equal length, from "Offered 00000" to "Offered 19999".
  const names = Array.from({ length: 20_000 }, (_, i) => `Offered ${String(i).padStart(5, '0')}`);
  const peer = await fakePeer(testInfo.workerIndex, 'Fake', names);
  try {
    const device = await anotherDevice(['--connect', peer.host]);
    const page = await context.newPage();
    const calls = countCalls(page, 'getOfferedEnviroments');
    await page.goto(device.url);
    await expect(page.getByText('Offered 00000', { exact: true })).toBeVisible({ timeout: 10_000 });
    // Taken once the list is on screen, so the test fixes no number for the first load, only what
    // is added afterwards.
    const asked = calls.count;
    // Pongs come every second and change the registry, not the lists.
    await page.waitForTimeout(3_000);
    expect(calls.count).toBe(asked);
    const list = offeredList(page);
    // The row states the size of the whole list, however many rows are in the document.
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '20000');

    // A later handshake's list is the one shown.
    peer.offer(['Offered later', ...names.slice(1)]);
    await expect(page.getByText('Offered later', { exact: true })).toBeAttached();
    // The old first name must go: a page that merged the two lists would show both.
    await expect(page.getByText('Offered 00000', { exact: true })).toHaveCount(0);
    expect(calls.count).toBe(asked + 1);
  } finally {
    peer.close();
  }
});

test('outside texts are isolated from their neighbours and cut on screen', async ({
  anotherDevice,
  context,
}, testInfo) => {
  const long = `Long ${'x'.repeat(100_000)}`;
  // U+202E makes the text after it run right to left: "gnp.exe" would read as "exe.png", and
  // without isolation the effect could reach the text beside it.
  const peer = await fakePeer(testInfo.workerIndex, '\u202EFake', ['Casa \u202Egnp.exe', long]);
  try {
    const device = await anotherDevice(['--connect', peer.host]);
    const page = await context.newPage();
    await page.goto(device.url);
    const titles = offeredList(page).locator('.row-title');
    await expect(titles).toHaveCount(2, { timeout: 10_000 });
    for (const title of await titles.all()) {
      const look = await title.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          bidi: style.unicodeBidi,
          height: element.getBoundingClientRect().height,
          cut:
            element.scrollHeight > element.clientHeight ||
            element.scrollWidth > element.clientWidth,
        };
      });
      // Either value keeps a name's direction marks from reordering the text around it.
      expect(['isolate', 'plaintext']).toContain(look.bidi);
      expect(look.height).toBeLessThan(60);
    }
    const longTitle = titles.filter({ hasText: 'Long' });
    // Content taller than its box shows that the name of 100,005 characters is clipped, not merely
    // short.
    expect(await longTitle.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
      true,
    );
    // The whole name is kept: taking the environment over stores it whole.
    await offeredList(page)
      .getByRole('listitem')
      .filter({ hasText: 'Long x' })
      .getByRole('button', { name: 'Download' })
      .click();
    await expect(page.getByRole('button', { name: long, exact: true })).toBeAttached();
  } finally {
    peer.close();
  }
});
