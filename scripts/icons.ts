/**
 * The app's PNG icons, drawn from its SVG icons by Chromium, for the browsers and launchers
 * that want pixels: `node --import tsx scripts/icons.ts` after an SVG changes. The maskable
 * one fills its square, its basket inside the middle circle a launcher's mask always keeps.
 */
import { chromium } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const publicDirectory = fileURLToPath(new URL('../src/ui/public/', import.meta.url));
const icons = [
  { svg: 'icon.svg', size: 192, png: 'icon-192.png' },
  { svg: 'icon.svg', size: 512, png: 'icon-512.png' },
  { svg: 'icon-maskable.svg', size: 512, png: 'icon-maskable-512.png' },
];
const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
try {
  for (const { svg: file, size, png } of icons) {
    const svg = await readFile(join(publicDirectory, file), 'utf8');
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${String(size)}px;height:${String(size)}px}</style>${svg}`,
    );
    await page.screenshot({
      path: join(publicDirectory, png),
      omitBackground: true,
    });
    await page.close();
  }
} finally {
  await browser.close();
}
