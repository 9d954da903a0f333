/**
 * The app's PNG icons, drawn from its SVG icon by Chromium, for the browsers and launchers
 * that want pixels: `node --import tsx scripts/icons.ts` after the SVG changes.
 */
import { chromium } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const publicDirectory = fileURLToPath(new URL('../src/ui/public/', import.meta.url));
const svg = await readFile(join(publicDirectory, 'icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${String(size)}px;height:${String(size)}px}</style>${svg}`,
    );
    await page.screenshot({
      path: join(publicDirectory, `icon-${String(size)}.png`),
      omitBackground: true,
    });
    await page.close();
  }
} finally {
  await browser.close();
}
