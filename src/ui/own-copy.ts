import { forgetKey } from './bridge-secret.ts';
import { databaseName as keyPairDatabase } from './kept-browser-key.ts';

const storageKey = 'kitchenloop.ownCopy';

/** A paired browser keeps its own copy of the household; the computer's browser shows the device's. */
export function keepsOwnCopy(): boolean {
  return localStorage.getItem(storageKey) === '1';
}

export function setKeepsOwnCopy(keeps: boolean): void {
  if (keeps) localStorage.setItem(storageKey, '1');
  else localStorage.removeItem(storageKey);
}

/** A revoked browser forgets whatever key it held, text or key pair, and that it kept a copy. */
export function forgetRevokedBrowser(): void {
  forgetKey();
  setKeepsOwnCopy(false);
  indexedDB.deleteDatabase(keyPairDatabase);
}
