import Database from 'better-sqlite3';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { existsSync, rmSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDevice } from '../e2e/device.ts';
import type { JsonObject } from '../src/core/db/json.ts';
import { selectedEnvironmentKey } from '../src/core/preferences/persistant-shared-preferences-provider.ts';
import { preferencesFileName } from '../src/platform/node/json-file-preferences.ts';
import { DeviceHandle } from './device-handle.ts';
import { connectFreshB, editLatencies, firstSync, hostA, liveProductOf } from './peer-figures.ts';
import { seededDirectory } from './seed.ts';
import { copyMemory, type CopyMemory } from './renderer-memory.ts';
import { keystrokeFigures, measureKeystrokes, type Keystroke } from './search-keystroke.ts';
import { formatFigure, summarise } from './stats.ts';
import { householdYears, stateDocument } from './workload.ts';

const host = '127.0.7.1';
const runs = 5;
const ticks = 9;
/** Between two taps, as a person taps: the screens' queries after the last one are answered. */
const tapPauseMs = 500;

/** The device-to-device figures of the same run: a fresh device's first sync, and an edit. */
async function betweenDevices(e: JsonObject): Promise<{ first: number[]; edits: number[] }> {
  const directoryA = await seededDirectory([e]);
  const a = await DeviceHandle.start(directoryA, hostA);
  const first: number[] = [];
  let edits: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const { b, directory } = await connectFreshB(a);
      first.push((await firstSync(a, b, e['enviroment'] as JsonObject)).time);
      if (run === runs - 1) edits = await editLatencies(a, b, liveProductOf(directoryA, 'env-e'));
      await b.stop();
      rmSync(directory, { recursive: true, force: true });
    }
  } finally {
    await a.stop();
    rmSync(directoryA, { recursive: true, force: true });
  }
  return { first, edits };
}

const everything = (page: Page) => page.getByRole('tabpanel', { name: 'Everything' });
const firstRow = (page: Page) => everything(page).locator('li.list-row').first();

async function pairingAddress(desktop: Page): Promise<string> {
  // The home screen: the address of the pairing page left open would open it over it.
  await desktop.goto(new URL('/', desktop.url()).href);
  await desktop.getByRole('button', { name: 'Actions' }).click();
  await desktop.getByRole('button', { name: 'Open on another device' }).click();
  // The address the QR code carries, as the page also writes it out.
  const address = desktop.locator('.page-layer:not([inert]) code').filter({ hasText: '#pair=' });
  return (await address.first().textContent()) ?? '';
}

/**
 * In every page of the phone from its start, on the page's clock from the navigation: when the
 * Everything page first shows a row, and when the first copy's bar has come and gone. Looked
 * at on every change of the page, so no polling interval stands between a change and its time.
 */
const pageWatch = `{
  const marks = (globalThis.kitchenloopMarks = {});
  let barSeen = false;
  const everything = () =>
    [...document.querySelectorAll('[role=tabpanel]')].find(
      (panel) =>
        document.getElementById(panel.getAttribute('aria-labelledby'))?.textContent === 'Everything',
    );
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.firstRow === undefined && everything()?.querySelector('li.list-row')) {
      marks.firstRow = now;
    }
    const bar = document.querySelector('.copy-progress') !== null;
    barSeen ||= bar;
    if (barSeen && !bar && marks.copied === undefined) marks.copied = now;
  }).observe(document, { childList: true, subtree: true });
}`;

/** The page's marks once `mark` is set: milliseconds from the navigation. */
async function marked(page: Page, mark: 'firstRow' | 'copied'): Promise<number> {
  const value = await page.waitForFunction(
    (name) =>
      (globalThis as unknown as { kitchenloopMarks: Record<string, number | undefined> })
        .kitchenloopMarks[name],
    mark,
  );
  return (await value.jsonValue()) as number;
}

async function newPhone(browser: Browser) {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
  });
  await context.addInitScript(pageWatch);
  return context;
}

/** The product's needed flag in the device's own file, read through one connection. */
function neededReader(file: string, name: string): { read(): number | undefined; close(): void } {
  const db = new Database(file, { readonly: true });
  const statement = db.prepare(
    `SELECT needed FROM products WHERE name = ? AND enviroment_id = 'env-e' AND deleted_at IS NULL`,
  );
  return {
    read: () => (statement.get(name) as { needed: number } | undefined)?.needed,
    close: () => db.close(),
  };
}

/**
 * Resolves with when the check came to hold (on the epoch's clock), looked at whenever the
 * device's journal has gone (its commit done), or undefined after the time. Reading only then
 * keeps the device's writer from waiting on a reader's lock, as reading in a loop made it.
 */
function whenFileHolds(directory: string, milliseconds: number, check: () => boolean) {
  return new Promise<number | undefined>((resolve) => {
    const settle = (held: boolean) => {
      watcher.close();
      clearTimeout(timer);
      resolve(held ? performance.timeOrigin + performance.now() : undefined);
    };
    const journal = join(directory, 'persistence.sqlite-journal');
    const watcher = watch(directory, () => {
      // With a journal there, the device is inside a transaction that a reader would hold up.
      if (!existsSync(journal) && check()) settle(true);
    });
    const timer = setTimeout(() => {
      settle(check());
    }, milliseconds);
  });
}

/** A keystroke on the phone's own copy, from the input until the frame that shows it. */
const keystrokeBudgetMs = 16;
/** What the worker may hold with E loaded, beyond what the same screens hold without it. */
const memoryBudgetMb = 150;
/** The rest before memory is read, once the copy's digest and tree are done. */
const memoryRestMs = 3_000;

/** How long a tick may take to reach the device before the figure says it did not. */
const tickPatienceMs = 20_000;

/**
 * A phone paired with a device that holds E: its first copy until its first rows show and
 * until its bar goes, an open with the copy stored, and a tick until the device's file holds
 * it, each against the device-to-device figure of the same run; then a search keystroke on
 * the phone's copy, and what its worker holds.
 */
export async function phoneCopy(): Promise<string[]> {
  const e = stateDocument('env-e', householdYears, 2026);
  const pair = await betweenDevices(e);
  const directory = await seededDirectory([e]);
  writeFileSync(
    join(directory, preferencesFileName),
    `${JSON.stringify({ [selectedEnvironmentKey]: 'env-e' })}\n`,
  );
  const device = await startDevice(host, { dataDir: directory });
  const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
  const firstCopies: number[] = [];
  const wholeCopies: number[] = [];
  const opens: number[] = [];
  const tickTimes: number[] = [];
  let tickLost = false;
  const keystrokes: Keystroke[] = [];
  let memory: CopyMemory | undefined;
  const liveNames = (e['products'] as JsonObject[])
    .filter((product) => product['deletedAt'] === null)
    .map((product) => product['name'] as string);
  try {
    const desktop = await (await browser.newContext()).newPage();
    await desktop.goto(device.url);
    let phone = await (await newPhone(browser)).newPage();
    for (let run = 0; run < runs; run++) {
      const address = await pairingAddress(desktop);
      if (run > 0) {
        await phone.context().close();
        phone = await (await newPhone(browser)).newPage();
      }
      await phone.goto(address);
      firstCopies.push(await marked(phone, 'firstRow'));
      // The bar goes once the last piece is stored; it is there from before the first.
      wholeCopies.push(await marked(phone, 'copied'));
    }
    for (let run = 0; run < runs; run++) {
      const context = phone.context();
      await phone.close();
      phone = await context.newPage();
      await phone.goto(new URL('/', device.url).href);
      opens.push(await marked(phone, 'firstRow'));
    }
    await phone.getByRole('tab', { name: 'Everything' }).click();
    const name = (await firstRow(phone).locator('.row-title').textContent()) ?? '';
    const needed = neededReader(join(directory, 'persistence.sqlite'), name);
    try {
      for (let i = 0; i < ticks && !tickLost; i++) {
        const before = needed.read();
        if (before === undefined) throw new Error(`the device holds no product "${name}"`);
        await new Promise((resolve) => setTimeout(resolve, tapPauseMs));
        const box = await firstRow(phone).getByRole('checkbox').elementHandle();
        const held = whenFileHolds(directory, tickPatienceMs, () => needed.read() !== before);
        // From the tap as the page takes it, on the page's clock: both clocks count from the
        // same epoch on this machine.
        const tappedAt = await phone.evaluate((input) => {
          const page = globalThis as unknown as {
            performance: { readonly timeOrigin: number; now(): number };
          };
          const at = page.performance.timeOrigin + page.performance.now();
          (input as unknown as { click(): void }).click();
          return at;
        }, box);
        const heldAt = await held;
        if (heldAt !== undefined) tickTimes.push(heldAt - tappedAt);
        else tickLost = true;
      }
    } finally {
      needed.close();
    }
    await phone.getByRole('tab', { name: 'Buy' }).click();
    keystrokes.push(...(await measureKeystrokes(phone, liveNames)));
    memory = await copyMemory(async (own, withCopy) => {
      const page = withCopy
        ? await (await newPhone(own)).newPage()
        : await own.newPage({ viewport: { width: 360, height: 740 } });
      await page.goto(withCopy ? await pairingAddress(desktop) : device.url);
      await firstRow(page).waitFor();
      if (withCopy) await marked(page, 'copied');
      // After the copy the worker builds its tree and proves the digest; then it rests.
      await new Promise((resolve) => setTimeout(resolve, memoryRestMs));
      return page;
    });
  } finally {
    await browser.close();
    await device.stop();
    rmSync(directory, { recursive: true, force: true });
  }
  const firstLimit = 3 * summarise(pair.first).median;
  const tickLimit = 2 * summarise(pair.edits).median;
  return [
    formatFigure('phone-first-copy', 'ms', summarise(firstCopies), {
      value: firstLimit,
      measured: true,
    }),
    formatFigure('phone-first-copy-whole', 'ms', summarise(wholeCopies), {
      value: firstLimit,
      measured: true,
    }),
    formatFigure('phone-open-with-copy', 'ms', summarise(opens), { value: 1000, measured: false }),
    tickLost
      ? `phone-tick-to-device: not on the device within ${String(tickPatienceMs)} ms after ${String(tickTimes.length)} that were (limit ${tickLimit.toFixed(1)} ms)`
      : formatFigure('phone-tick-to-device', 'ms', summarise(tickTimes), {
          value: tickLimit,
          measured: true,
        }),
    ...keystrokeFigures('phone-search-keystroke', keystrokes, keystrokeBudgetMs, liveNames.length),
    memoryFigure(memory),
  ];
}

/** The worker's share: the phone's renderer less one of the same screens without a copy. */
function memoryFigure(memory: CopyMemory | undefined): string {
  if (memory === undefined) return 'phone-worker-memory: not measured';
  const share = memory.withCopy - memory.withoutCopy;
  return (
    `phone-worker-memory: ${share.toFixed(1)} MB (budget ${String(memoryBudgetMb)} MB, ratio ${(share / memoryBudgetMb).toFixed(2)}; ` +
    `renderer with the copy ${memory.withCopy.toFixed(1)} MB, the device's screens without one ${memory.withoutCopy.toFixed(1)} MB; ` +
    `the worker's JavaScript heap ${memory.workerHeap.toFixed(1)} MB, its buffers ${memory.workerBuffers.toFixed(1)} MB)`
  );
}
