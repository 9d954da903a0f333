/*
 * Checks how a newly paired phone receives a device's data: the selected environment whole and
 * first, a very large one afterwards in pieces, with progress bars shown meanwhile. The data
 * directory is seeded and its selection written before the device starts. The phone then opens the
 * pairing address with an observer already installed, which logs each change of a bar inside the
 * page. Once the bars are gone the test reads that log and checks the values and their order,
 * since the states pass too quickly to be polled for.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { devices } from '@playwright/test';
import { seededDirectory } from '../bench/seed.ts';
import type { JsonObject } from '../src/core/db/json.ts';
import { selectedEnvironmentKey } from '../src/core/preferences/persistant-shared-preferences-provider.ts';
import { preferencesFileName } from '../src/platform/node/json-file-preferences.ts';
import { freshAddress, startDevice } from './device.ts';
import { expect, listPage, productRow, test } from './fixtures.ts';
import { pairingAddress } from './paired-phone.ts';

/** An environment of `names` products, all to buy. */
function environment(id: string, name: string, names: readonly string[]): JsonObject {
  // Row ids are padded to six digits so that sorting them as text keeps the order of the list:
  // product 42 of env-home is "env-home-000042". Each product's updatedAt is one millisecond later
  // than the one before.
  return {
    enviroment: { id, name, updatedAt: 1_700_000_000_000 },
    products: names.map((product, i) => ({
      id: `${id}-${String(i).padStart(6, '0')}`,
      name: product,
      needed: true,
      updatedAt: 1_700_000_000_000 + i,
      deletedAt: null,
      enviromentId: id,
    })),
    recipes: [],
    products_recipies: [],
    schedule: [],
  };
}

/** Home, selected, with three products, and an archive large enough to come in pieces. */
async function household(): Promise<string> {
  const archive = Array.from({ length: 20_000 }, (_, i) => `Archived ${String(i)}`);
  // The archive first: listed before Home everywhere, it would be copied first.
  const directory = await seededDirectory([
    environment('env-archive', 'Archive', archive),
    environment('env-home', 'Home', ['Bread', 'Milk', 'Tea']),
  ]);
  // Home is listed second, so only this stored selection can put it first. It must be on disk
  // before the device starts on the directory.
  writeFileSync(
    join(directory, preferencesFileName),
    `${JSON.stringify({ [selectedEnvironmentKey]: 'env-home' })}\n`,
  );
  // The directory now belongs to the caller, who has to delete it.
  return directory;
}

/**
 * In the phone's page from its start: each bar's label and value whenever one changes, and
 * null once it has gone. Seen on every change of the page, not at a test's polling pace.
 */
const copyWatch = `{
  const seen = (globalThis.copyWatch = []);
  let shown = new Map();
  new MutationObserver(() => {
    const now = new Map(
      [...document.querySelectorAll('.copy-progress progress')].map((bar) => [
        bar.labels[0]?.textContent,
        bar.value,
      ]),
    );
    for (const [label, value] of now) if (shown.get(label) !== value) seen.push([label, value]);
    for (const label of shown.keys()) if (!now.has(label)) seen.push([label, null]);
    shown = now;
  }).observe(document, { childList: true, subtree: true, attributes: true });
}`;

/**
 * One entry per change, oldest first; a null value marks the moment a bar disappeared.
 */
type CopyWatch = readonly (readonly [label: string, value: number | null])[];

/**
 * In "bars" the label for Home comes first and the one for Archive second; the test takes them
 * apart by position.
 */
const languages = [
  {
    locale: 'en-GB',
    buy: 'Buy',
    bars: ['Copying "Home" from the device', 'Copying "Archive" from the device'],
    actions: 'Actions',
    switch: 'Switch enviroment',
  },
  {
    locale: 'es-ES',
    buy: 'Comprar',
    bars: ['Copiando «Home» del dispositivo', 'Copiando «Archive» del dispositivo'],
    actions: 'Aciones',
    switch: 'Cambiar entorno',
  },
] as const;

for (const language of languages) {
  test(`a phone's first copy comes in pieces under a bar, and the selected environment is usable before the rest (${language.locale})`, async ({
    page,
    browser,
  }, testInfo) => {
    const directory = await household();
    const device = await startDevice(freshAddress(testInfo.workerIndex), { dataDir: directory });
    try {
      await page.goto(device.url);
      const address = await pairingAddress(page);
      // A context of its own gives the phone storage separate from the device's page. The viewport
      // comes after the spread, so it overrides the one in the Pixel 5 preset.
      const context = await browser.newContext({
        ...devices['Pixel 5'],
        viewport: { width: 360, height: 740 },
        locale: language.locale,
      });
      // Must be added before the phone loads its first page, or the earliest bars would be missing
      // from the log.
      await context.addInitScript(copyWatch);
      const phone = await context.newPage();
      await phone.goto(address);
      const home = listPage(phone, language.buy);
      await productRow(home, 'Milk').getByRole('checkbox').check();
      // A checked product is no longer one to buy, so its row leaves this page.
      await expect(productRow(home, 'Milk')).toHaveCount(0);
      // The log is complete only when no bar is left, so it must not be read earlier.
      await expect(phone.locator('.copy-progress')).toHaveCount(0, { timeout: 20_000 });
      const seen = await phone.evaluate(
        () => (globalThis as unknown as { copyWatch: CopyWatch }).copyWatch,
      );
      const [homeBar, archiveBar] = language.bars;
      // All values logged for one bar, in the order seen. The archive's steps are 2,000, 4,000 and
      // 8,000 rows, then the 6,000 that remain of 20,000.
      const of = (label: string) => seen.filter(([name]) => name === label).map(([, v]) => v);
      // Home, selected, came whole before the first piece of the archive, whose 20,000 rows
      // came in pieces, each counted on its bar.
      expect(of(archiveBar)).toEqual([0, 2_000, 6_000, 14_000, 20_000, null]);
      expect(of(homeBar).at(-1)).toBeNull();
      // A missing entry would give -1 and could pass as "earlier"; the two expectations above make
      // sure that both entries compared below exist.
      const index = (label: string, value: number | null) =>
        seen.findIndex(([name, v]) => name === label && v === value);
      expect(index(homeBar, null)).toBeLessThan(index(archiveBar, 2_000));
      // The archive must be usable too once its copy is done, not merely counted on a bar.
      await phone.getByRole('button', { name: language.actions }).click();
      await phone.getByRole('button', { name: language.switch }).click();
      await phone.getByRole('button', { name: 'Archive', exact: true }).click();
      await expect(productRow(listPage(phone, language.buy), 'Archived 0')).toBeVisible();
      await context.close();
    } finally {
      // The device is stopped before its data directory is deleted, so that it is not still
      // working on files being removed.
      await device.stop();
      rmSync(directory, { recursive: true, force: true });
    }
  });
}
