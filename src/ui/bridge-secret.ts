import { secretParameter } from '../bridge/bridge-messages.ts';
import { setKeepsOwnCopy } from './own-copy.ts';

const storageKey = 'kitchenloop.bridgeSecret';

/** Keeps this browser's key for its origin, in place of any it held. */
export function keepKey(key: string): void {
  localStorage.setItem(storageKey, key);
}

/** Forgets the key this origin held, as one it cannot read takes its place. */
export function forgetKey(): void {
  localStorage.removeItem(storageKey);
}

/**
 * The secret the printed URL carries in its fragment (never sent in a request). It is kept
 * for this origin, so the installed app window, which opens without it, still gets in.
 */
export function bridgeSecret(): string {
  const fromUrl = new URLSearchParams(location.hash.slice(1)).get(secretParameter);
  if (fromUrl !== null) {
    keepKey(fromUrl);
    // The installation's secret is the computer's own browser: it shows the device's data.
    setKeepsOwnCopy(false);
    history.replaceState(history.state, '', location.pathname + location.search);
    return fromUrl;
  }
  return localStorage.getItem(storageKey) ?? '';
}
