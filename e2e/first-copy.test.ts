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
  writeFileSync(
    join(directory, preferencesFileName),
    `${JSON.stringify({ [selectedEnvironmentKey]: 'env-home' })}\n`,
  );
  return directory;
}

/**
 * In the phone's page from its start: the bars' values as they change, and the moment the
 * selected environment's list is complete, with the archive's bar as it stood then. Seen on
 * every change of the page, not at a test's polling pace.
 */
const copyWatch = `{
  const watch = (globalThis.copyWatch = { values: [], homeAt: undefined, archiveAt: undefined });
  new MutationObserver(() => {
    const bar = [...document.querySelectorAll('.copy-progress progress')].find((progress) =>
      progress.labels[0]?.textContent.includes('Archive'),
    );
    if (bar !== undefined && watch.values.at(-1) !== bar.value) watch.values.push(bar.value);
    if (bar === undefined && watch.values.length > 0) watch.archiveAt ??= performance.now();
    const rows = [...document.querySelectorAll('[role=tabpanel] li.list-row .row-title')];
    if (rows.map((row) => row.textContent).join(',').includes('Bread,Milk,Tea')) {
      watch.homeAt ??= performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}`;

interface CopyWatch {
  /** The archive's bar's values as they changed. */
  readonly values: readonly number[];
  /** When Home's list showed its three products, and when the archive's bar went. */
  readonly homeAt: number;
  readonly archiveAt: number;
}

const languages = [
  {
    locale: 'en-GB',
    buy: 'Buy',
    bar: 'Copying "Archive" from the device',
    actions: 'Actions',
    switch: 'Switch enviroment',
  },
  {
    locale: 'es-ES',
    buy: 'Comprar',
    bar: 'Copiando «Archive» del dispositivo',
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
      const context = await browser.newContext({
        ...devices['Pixel 5'],
        viewport: { width: 360, height: 740 },
        locale: language.locale,
      });
      await context.addInitScript(copyWatch);
      const phone = await context.newPage();
      await phone.goto(address);
      await expect(phone.getByRole('progressbar', { name: language.bar })).toBeVisible();
      const home = listPage(phone, language.buy);
      await productRow(home, 'Milk').getByRole('checkbox').check();
      await expect(productRow(home, 'Milk')).toHaveCount(0);
      await expect(phone.locator('.copy-progress')).toHaveCount(0, { timeout: 20_000 });
      const watched = await phone.evaluate(
        () => (globalThis as unknown as { copyWatch: CopyWatch }).copyWatch,
      );
      // Home was whole before the archive's 20,000 rows, which came in pieces.
      expect(watched.homeAt).toBeLessThan(watched.archiveAt);
      expect(watched.values).toEqual([0, 2_000, 6_000, 14_000, 20_000]);
      await phone.getByRole('button', { name: language.actions }).click();
      await phone.getByRole('button', { name: language.switch }).click();
      await phone.getByRole('button', { name: 'Archive', exact: true }).click();
      await expect(productRow(listPage(phone, language.buy), 'Archived 0')).toBeVisible();
      await context.close();
    } finally {
      await device.stop();
      rmSync(directory, { recursive: true, force: true });
    }
  });
}
