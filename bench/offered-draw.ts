/*
 * Times how long a large offer takes to become visible: a fake peer offers the names, a device
 * started with a connection to that peer serves the page, and Chromium waits for the first new
 * row. A first list is drawn before timing starts, so page load and connection are left out.
 */
import { chromium } from '@playwright/test';
import { startDevice } from '../e2e/device.ts';
import { fakePeer } from '../e2e/fake-peer.ts';
import { formatFigure, summarise } from './stats.ts';

const offered = 20_000;
const budgetMs = 1_000;
const runs = 5;
/**
 * Padding to five digits makes text order equal number order, so 00000 also sorts first.
 */
const names = (prefix: string) =>
  Array.from({ length: offered }, (_, i) => `${prefix} ${String(i).padStart(5, '0')}`);

/**
 * A peer offers 20,000 environments, then, again and again, 20,000 others: from its handshake
 * until the environment manager in Chromium shows the new list's first row.
 */
export async function offeredDraw(): Promise<string[]> {
  const peer = await fakePeer('127.0.6.3', 'Many', names('Offered'));
  const device = await startDevice('127.0.6.2', { args: ['--connect', peer.host] });
  const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(device.url);
    await page.getByText('Offered 00000', { exact: true }).waitFor({ timeout: 15_000 });
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      // A new prefix per run keeps the awaited text off the page until this run's list is drawn; a
      // repeated one would match the old row at once.
      const prefix = `Run ${String(run)}`;
      const start = performance.now();
      peer.offer(names(prefix));
      await page.getByText(`${prefix} 00000`, { exact: true }).waitFor({ timeout: 15_000 });
      times.push(performance.now() - start);
    }
    return [
      `${formatFigure('offered-draw', 'ms', summarise(times), { value: budgetMs, measured: false })} (${String(offered)} environments offered, handshake to the first row shown)`,
    ];
  } finally {
    await browser.close();
    await device.stop();
    peer.close();
  }
}
