import type { BrowserContext, Page } from '@playwright/test';
import { homeWith } from './fixtures.ts';
import { readQr } from './read-qr.ts';

/** Opens "Open on another device" from the actions tab. */
export async function openPairing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('button', { name: 'Open on another device' }).click();
}

/** The pairing address in the QR code of the pairing page on top. */
export function shownPairingAddress(page: Page): Promise<string> {
  return readQr(page, '.page-layer:not([inert]) .pairing-addresses img.qr-image');
}

/** Opens the pairing page and reads a new pairing address from its QR code. */
export async function openPairingAddress(page: Page): Promise<string> {
  await openPairing(page);
  return shownPairingAddress(page);
}

/** A new page of `context` on the screens at `url`, with a Home of `products`, and a pairing address. */
export async function pairingFrom(
  context: BrowserContext,
  url: string,
  ...products: string[]
): Promise<{ page: Page; address: string }> {
  const page = await context.newPage();
  await page.goto(url);
  await homeWith(page, ...products);
  return { page, address: await openPairingAddress(page) };
}
