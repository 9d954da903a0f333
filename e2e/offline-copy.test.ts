/*
 * Tests of what still opens when the device is stopped: the application's files come from a
 * service worker, and a paired phone also has its own copy of the data. They need HTTPS, so each
 * test starts the device with its own certificate, downloads the authority behind it and opens a
 * browser that trusts it. Devices started in one test share a data directory, which lets a restart
 * continue with the same data. The last test works on a copy of the project, to give the device a
 * new build to serve.
 */
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { freshAddress, startDevice, type RunningDevice } from './device.ts';
import { expect, homeWith, listPage, productRow, test } from './fixtures.ts';
import { pairingFrom } from './pairing-page.ts';
import { downloadAuthority, trustingBrowser, type TrustingBrowser } from './trusting-browser.ts';

/**
 * The project's root, one directory above this one; the new-build test copies its sources from
 * here.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const notConnected = 'Not connected to the device. Changes cannot be made until it is back.';

/** The service worker this page's origin has, once it is active. */
function workerActive(page: Page): Promise<boolean> {
  // "ready" waits until a registration has an active worker and never rejects, so with no worker
  // at all the call hangs until the test times out instead of returning false.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active !== null;
  });
}

/** Whether the device's own file holds the live product as needed, read as it is on disk. */
function neededOnDisk(dataDir: string, name: string): number | undefined {
  // Opened and closed on each call, so a poll sees the file as it is at that moment. A product
  // that is missing or marked deleted gives undefined, which differs from a stored 0.
  const db = new Database(join(dataDir, 'persistence.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT needed FROM products WHERE name = ? AND deleted_at IS NULL')
      .get(name) as { needed: number } | undefined;
    return row?.needed;
  } finally {
    db.close();
  }
}

test('over plain HTTP the page registers no service worker, as before', async ({ app }) => {
  await homeWith(app);
  // Browsers offer navigator.serviceWorker only in a secure context, loopback addresses included,
  // so an empty list here means that the page did not register one, not that it could not.
  expect(await app.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
});

test.describe('the application’s files in a service worker, over HTTPS', () => {
  // Both are shared with the hooks: the directory is new for each test, and the browser is
  // assigned by the test itself, so it may still be undefined when a test fails early.
  let dataDir: string;
  let trusting: TrustingBrowser | undefined;

  test.beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kitchenloop-offline-'));
  });

  test.afterEach(async () => {
    await trusting?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Every start within a test uses the same directory, and the browser goes on trusting the
  // authority it was given after the first one.
  const start = (host: string, projectRoot?: string): Promise<RunningDevice> =>
    startDevice(host, {
      dataDir,
      args: ['--ui-cert', 'auto'],
      ...(projectRoot === undefined ? {} : { projectRoot }),
    });

  test('open the screens with the device stopped, and reach it again when it is back', async ({}, testInfo) => {
    const host = freshAddress(testInfo.workerIndex);
    let device = await start(host);
    trusting = await trustingBrowser(await downloadAuthority(host));
    const page = await trusting.context.newPage();
    await page.goto(device.url);
    await homeWith(page, 'Milk');
    // Has to hold before the device stops: without an active worker the reload below would find
    // nothing to answer it.
    expect(await workerActive(page)).toBe(true);

    await device.stop();
    const reload = await page.reload();
    // A reload may give no response object; the result is then undefined and the check fails, as
    // it should.
    expect(reload?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('alert').getByText(notConnected)).toBeVisible();

    device = await start(host);
    // The page is not reloaded here, so it has to find the device again by itself.
    await expect(page.getByText(notConnected)).toBeHidden({ timeout: 10_000 });
    await expect(productRow(listPage(page, 'Buy'), 'Milk')).toBeVisible();
    await device.stop();
  });

  test('a paired phone opens its own copy with the device stopped, and a tick made then reaches the device within 10 s of its start', async ({}, testInfo) => {
    const host = freshAddress(testInfo.workerIndex);
    let device = await start(host);
    const authority = await downloadAuthority(host);
    trusting = await trustingBrowser(authority);
    const { address } = await pairingFrom(trusting.context, device.url, 'Milk');

    // A second browser with the same authority, apart from the one that made the pairing. The hook
    // closes only the first, so this one is closed in the finally block.
    const phone = await trustingBrowser(authority);
    try {
      const phonePage = await phone.context.newPage();
      await phonePage.goto(address);
      const buy = listPage(phonePage, 'Buy');
      await expect(productRow(buy, 'Milk')).toBeVisible();
      expect(await workerActive(phonePage)).toBe(true);

      await device.stop();
      const reload = await phonePage.reload();
      expect(reload?.fromServiceWorker()).toBe(true);
      const milk = productRow(buy, 'Milk').getByRole('checkbox', { name: 'Milk, bought' });
      await milk.click();
      await expect(milk).toBeChecked();
      // With the device stopped its file still says 1, so the tick exists only in the phone's
      // copy; after the restart the value has to become 0.
      expect(neededOnDisk(dataDir, 'Milk')).toBe(1);

      device = await start(host);
      await expect.poll(() => neededOnDisk(dataDir, 'Milk'), { timeout: 10_000 }).toBe(0);
      await device.stop();
    } finally {
      await phone.close();
    }
  });

  test('a new build the device serves is offered, and taken on Reload', async ({}, testInfo) => {
    test.setTimeout(120_000);
    // A copy of the project, so that its sources can change and the device build them anew.
    const project = mkdtempSync(join(tmpdir(), 'kitchenloop-project-'));
    // The built interface is copied along with the sources, and links are followed so that the
    // copy holds real files.
    for (const path of ['src', 'dist/ui', 'vite.config.ts', 'package.json', 'tsconfig.json']) {
      cpSync(join(root, path), join(project, path), { recursive: true, dereference: true });
    }
    // Linked, as copying the packages would be slow; the cleanup removes the link and leaves its
    // target alone.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
    try {
      const host = freshAddress(testInfo.workerIndex);
      let device = await start(host, project);
      trusting = await trustingBrowser(await downloadAuthority(host));
      const page = await trusting.context.newPage();
      await page.goto(device.url);
      await homeWith(page);
      expect(await workerActive(page)).toBe(true);
      await device.stop();

      const index = join(project, 'src/ui/index.html');
      // A comment in the head changes the build without changing how the page looks, and serves
      // below as the mark of the new version.
      writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<!-- next --></head>'));
      device = await start(host, project);
      const offer = page
        .getByRole('status')
        .filter({ hasText: 'A new version of Kitchenloop is ready.' });
      // Allows for the device building the changed sources and the open page then noticing the
      // result.
      await expect(offer).toBeVisible({ timeout: 20_000 });
      await offer.getByRole('button', { name: 'Reload' }).click();
      // The worker could answer a reload with the files it already holds, so the mark in the live
      // document is what proves the new build was taken.
      await expect
        .poll(() => page.evaluate(() => document.head.innerHTML.includes('<!-- next -->')))
        .toBe(true);
      await expect(offer).toBeHidden();
      await device.stop();
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});
