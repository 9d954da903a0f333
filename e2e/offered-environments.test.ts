/*
 * Tests of the list of environments offered by a peer, which is a fake one listening on an address
 * of its own. Names go from the peer's handshake to the device and from there to the page, whose
 * outgoing frames are counted to see when it asks again. Quiet time is measured in the peer's
 * pings instead of by a fixed wait. Each test closes its peer in the cleanup, whether or not its
 * checks held.
 */
import type { Page } from '@playwright/test';
import { freshAddress } from './device.ts';
import { fakePeer } from './fake-peer.ts';
import { expect, test } from './fixtures.ts';

/** Counts the page's calls of one bridge operation. */
function countCalls(page: Page, operation: string): { readonly count: number } {
  // Shared with the listeners below, so the returned object keeps counting after the function has
  // returned. It has to be called before the page opens its socket, since earlier sockets are not
  // reported.
  const counter = { count: 0 };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      // Counts occurrences and not frames, so calls sent together in one frame are each counted:
      // one match leaves two parts, which gives 1.
      counter.count += text.split(`"operation":"${operation}"`).length - 1;
    });
  });
  return counter;
}

/**
 * Recognised by its Download buttons, so it finds nothing until at least one offered row is drawn.
 */
const offeredList = (page: Page) =>
  page.getByRole('list').filter({ has: page.getByRole('button', { name: 'Download' }) });

test('twenty thousand offered environments, asked for once per change of the lists', async ({
  anotherDevice,
  context,
}, testInfo) => {
  const names = Array.from({ length: 20_000 }, (_, i) => `Offered ${String(i).padStart(5, '0')}`);
  const peer = await fakePeer(freshAddress(testInfo.workerIndex), 'Fake', names);
  try {
    const device = await anotherDevice(['--connect', peer.host]);
    const page = await context.newPage();
    const calls = countCalls(page, 'getOfferedEnvironments');
    await page.goto(device.url);
    await expect(page.getByText('Offered 00000', { exact: true })).toBeVisible({ timeout: 10_000 });
    // The baseline is read after the first name is visible, when the first request has been
    // answered.
    const asked = calls.count;
    // Pongs come every second and change the registry, not the lists: three of them pass,
    // each a second before the ping that follows it.
    await peer.morePings(4);
    // Equality with the baseline means that the pongs in between caused no further request.
    expect(calls.count).toBe(asked);
    const list = offeredList(page);
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '20000');

    // A later handshake's list is the one shown.
    peer.offer(['Offered later', ...names.slice(1)]);
    await expect(page.getByText('Offered later', { exact: true })).toBeAttached();
    await expect(page.getByText('Offered 00000', { exact: true })).toHaveCount(0);
    // Exactly one more: none would mean a stale list, two a repeated request for a single change.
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
  // Both names are hostile to layout: the first carries a right-to-left override, under which
  // "gnp.exe" reads as "exe.png", and the second is 100,005 characters long.
  const peer = await fakePeer(freshAddress(testInfo.workerIndex), '\u202EFake', [
    'Casa \u202Egnp.exe',
    long,
  ]);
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
      expect(['isolate', 'plaintext']).toContain(look.bidi);
      // Limits the height of the title on screen, so the long name cannot push the other rows
      // away.
      expect(look.height).toBeLessThan(60);
    }
    const longTitle = titles.filter({ hasText: 'Long' });
    expect(await longTitle.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
      true,
    );
    // The whole name is kept: taking the environment over stores it whole.
    await offeredList(page)
      .getByRole('listitem')
      .filter({ hasText: 'Long x' })
      .getByRole('button', { name: 'Download' })
      .click();
    // An exact match on the full name, so a copy shortened on its way to the page or the device's
    // store would not be found.
    await expect(page.getByRole('button', { name: long, exact: true })).toBeAttached();
  } finally {
    peer.close();
  }
});
