import { chromium, type Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDevice } from '../e2e/device.ts';
import { selectedEnvironmentKey } from '../src/core/preferences/persistant-shared-preferences-provider.ts';
import { AppLocalizationsEn } from '../src/core/l10n/app-localizations.ts';
import { localize, texts } from '../src/core/l10n/texts.ts';
import { SearchScorer } from '../src/core/search-scorer.ts';
import { preferencesFileName } from '../src/platform/node/json-file-preferences.ts';
import { groceryNames } from './grocery-names.ts';
import { seededDirectory } from './seed.ts';
import { formatFigure, percentile, summarise } from './stats.ts';

const host = '127.0.6.1';
const enviromentId = 'bench-keystroke-home';
const products = 2_000;
const budgetMs = 50;
/** Typed letter by letter, then deleted letter by letter: 40 keystrokes. */
const measuredWords = ['tomato', 'cheese', 'oat milk'];
/** Typed and deleted first, unmeasured, so the page's code is warm. */
const warmUpWords = ['rice'];

/** Every text the search field holds in turn while the words are typed and deleted. */
function keystrokes(words: readonly string[]): string[] {
  return words.flatMap((word) => {
    const typed = Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));
    return [...typed, ...typed.slice(0, -1).reverse(), ''];
  });
}

/**
 * The few browser globals the in-page code uses. The page functions are typed against these
 * rather than the DOM library, so this file also compiles in the node-only project that
 * bench/run.ts belongs to.
 */
interface InPageElement {
  textContent: string | null;
  querySelector(selectors: string): InPageElement | null;
  querySelectorAll(selectors: string): ArrayLike<InPageElement>;
  dispatchEvent(event: unknown): boolean;
}
interface InPage {
  readonly document: {
    getElementById(id: string): InPageElement | null;
    querySelectorAll(selectors: string): ArrayLike<InPageElement>;
  };
  readonly HTMLInputElement: { readonly prototype: object };
  readonly Event: new (type: string, init: { bubbles: boolean }) => unknown;
  readonly MessageChannel: new () => {
    readonly port1: { onmessage: (() => void) | null };
    readonly port2: { postMessage(message: null): void };
  };
  readonly performance: { now(): number };
  requestAnimationFrame(callback: () => void): number;
}

export interface Keystroke {
  /** From the keystroke to the end of the first frame rendered after it. */
  readonly frameMs: number;
  /** The part of it spent inside the input event: React's render and commit. */
  readonly eventMs: number;
  /** The list's first title as painted. */
  readonly firstTitle: string | null;
}

/**
 * In the page: sets the search field's value through the native setter and fires 'input',
 * as a keystroke does (React listens to it and renders synchronously for it). The time ends
 * in a message posted from the next animation frame's callback, which runs once that frame's
 * style, layout and paint are done.
 */
function typeAndAwaitFrame({ panelId, text }: { panelId: string; text: string }) {
  const page = globalThis as unknown as InPage;
  const panel = page.document.getElementById(panelId);
  const input = panel?.querySelector('input');
  if (panel == null || input == null) throw new Error('no search field');
  return new Promise<Keystroke>((resolve) => {
    const start = page.performance.now();
    // The prototype's setter, called on the field: the value React has not yet seen.
    Reflect.set(page.HTMLInputElement.prototype, 'value', text, input);
    input.dispatchEvent(new page.Event('input', { bubbles: true }));
    const eventMs = page.performance.now() - start;
    page.requestAnimationFrame(() => {
      const channel = new page.MessageChannel();
      channel.port1.onmessage = () => {
        resolve({
          frameMs: page.performance.now() - start,
          eventMs,
          firstTitle: panel.querySelector('li.list-row .row-title')?.textContent ?? null,
        });
      };
      channel.port2.postMessage(null);
    });
  });
}

/** In the page: whether every row on both pages shows its checkbox and amount as loaded. */
function settled(loadingAmount: string): boolean {
  const { document } = globalThis as unknown as InPage;
  const amounts = Array.from(document.querySelectorAll('.needed-amount'));
  return (
    document.querySelectorAll('.needed-checkbox.loading').length === 0 &&
    amounts.every((amount) => amount.textContent !== loadingAmount)
  );
}

/**
 * The rows answer their own queries through the bridge after the keystroke's frame; each
 * keystroke starts once they have, so every one is measured from the same quiet page.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    settled,
    localize(new AppLocalizationsEn(), texts.neededAmountLoading),
    {
      polling: 'raf',
    },
  );
}

/** A household with 2,000 products, a third of them needed, selected. */
async function seededHousehold(names: readonly string[]): Promise<string> {
  const directory = await seededDirectory([
    {
      enviroment: { id: enviromentId, name: 'Home', updatedAt: 1_700_000_000_000 },
      products: names.map((name, i) => ({
        id: `${enviromentId}-p-${i.toString().padStart(6, '0')}`,
        name,
        needed: i % 3 === 0,
        updatedAt: 1_700_000_000_000 + i,
        deletedAt: null,
        enviromentId,
      })),
      recipes: [],
      products_recipies: [],
      schedule: [],
    },
  ]);
  writeFileSync(
    join(directory, preferencesFileName),
    `${JSON.stringify({ [selectedEnvironmentKey]: enviromentId })}\n`,
  );
  return directory;
}

/** The best score any product reaches for the text: the first row's, when the list is right. */
function bestScore(names: readonly string[], text: string): number {
  const scorer = new SearchScorer(text);
  return Math.max(...names.map((name) => scorer.getScore(name)));
}

/** The keystrokes in the "Buy" page's search field, over a list of these products' names. */
export async function measureKeystrokes(
  page: Page,
  names: readonly string[],
): Promise<Keystroke[]> {
  const buy = page.getByRole('tabpanel', { name: 'Buy' });
  await buy.locator('li.list-row').first().waitFor();
  const panelId = await buy.getAttribute('id');
  if (panelId === null) throw new Error('the "Buy" page has no id');
  await settle(page);
  for (const text of keystrokes(warmUpWords)) {
    await page.evaluate(typeAndAwaitFrame, { panelId, text });
    await settle(page);
  }
  const results: Keystroke[] = [];
  for (const text of keystrokes(measuredWords)) {
    const keystroke = await page.evaluate(typeAndAwaitFrame, { panelId, text });
    const first = keystroke.firstTitle ?? '';
    if (text !== '' && new SearchScorer(text).getScore(first) !== bestScore(names, text))
      throw new Error(`after "${text}" the painted list starts with "${first}", not a best match`);
    results.push(keystroke);
    await settle(page);
  }
  return results;
}

/** The phone of the README's pictures, and a desktop window, where the list is wider. */
const windows = [
  { name: 'search-keystroke', viewport: { width: 390, height: 844 } },
  { name: 'search-keystroke-1280x800', viewport: { width: 1280, height: 800 } },
] as const;

async function measureOn(
  url: string,
  names: readonly string[],
  viewport: { readonly width: number; readonly height: number },
): Promise<Keystroke[]> {
  const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
  try {
    const page = await browser.newPage({ viewport });
    await page.goto(url);
    return await measureKeystrokes(page, names);
  } finally {
    await browser.close();
  }
}

export function keystrokeFigures(
  name: string,
  results: readonly Keystroke[],
  budget: number,
  products: number,
): string[] {
  const frames = results.map((r) => r.frameMs);
  const sample = summarise(frames);
  const p95 = percentile(frames, 0.95);
  return [
    `${formatFigure(name, 'ms', sample, { value: budget, measured: false })}; ratio ${(sample.median / budget).toFixed(2)} (${results.length} keystrokes, ${products} products)`,
    `${name}-p95: ${p95.toFixed(1)} ms (budget ${budget} ms, ratio ${(p95 / budget).toFixed(2)})`,
    formatFigure(`${name}-input-event`, 'ms', summarise(results.map((r) => r.eventMs))),
  ];
}

/**
 * A keystroke in the "Buy" page's search field until the frame with the re-ranked list is
 * painted, in Chromium at a phone's size and in a desktop window, over a household of 2,000
 * products.
 */
export async function searchKeystroke(): Promise<string[]> {
  const names = groceryNames(products, 2026);
  const directory = await seededHousehold(names);
  try {
    const device = await startDevice(host, { dataDir: directory });
    try {
      const lines: string[] = [];
      for (const window of windows)
        lines.push(
          ...keystrokeFigures(
            window.name,
            await measureOn(device.url, names, window.viewport),
            budgetMs,
            products,
          ),
        );
      return lines;
    } finally {
      await device.stop();
    }
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
