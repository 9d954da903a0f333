import { pairingParameter, pairingPath } from '../bridge/bridge-messages.ts';
import { keepKey } from './bridge-secret.ts';

/** The device's answer to a pairing code: this browser's own key, or undefined. */
async function exchange(code: string): Promise<string | undefined> {
  try {
    const response = await fetch(pairingPath, { method: 'POST', body: code, cache: 'no-store' });
    if (!response.ok) return undefined;
    const { key } = (await response.json()) as { key?: unknown };
    return typeof key === 'string' ? key : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Trades the pairing code of a pairing address for this browser's own key, which it keeps.
 * The code travels only in the fragment, which no request carries, and leaves the address at
 * once. True when paired, false when the code was not taken, undefined when there was none.
 */
export async function redeemPairingAddress(): Promise<boolean | undefined> {
  const code = new URLSearchParams(location.hash.slice(1)).get(pairingParameter);
  if (code === null) return undefined;
  history.replaceState(history.state, '', location.pathname + location.search);
  const key = await exchange(code);
  if (key !== undefined) keepKey(key);
  return key !== undefined;
}
