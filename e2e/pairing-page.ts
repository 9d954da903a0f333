import type { Page } from '@playwright/test';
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
