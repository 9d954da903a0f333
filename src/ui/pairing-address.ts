import { pairingParameter, pairingPath } from '../bridge/bridge-messages.ts';
import { forgetKey, keepKey } from './bridge-secret.ts';
import { keepBrowserKey, newBrowserKeyPair } from './kept-browser-key.ts';
import { overHttps } from './over-https.ts';
import { setKeepsOwnCopy } from './own-copy.ts';

/** The device's answer to a pairing request, or undefined when it did not take it. */
async function answer(body: string): Promise<Record<string, unknown> | undefined> {
  try {
    const response = await fetch(pairingPath, { method: 'POST', body, cache: 'no-store' });
    if (!response.ok) return undefined;
    return (await response.json()) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** Over plain HTTP: the device hands out a key, which the page keeps as text. */
async function pairWithKey(code: string): Promise<boolean> {
  const key = (await answer(code))?.['key'];
  if (typeof key !== 'string') return false;
  keepKey(key);
  return true;
}

/**
 * Over HTTPS: the page makes a key pair whose private half no script can read, and gives the
 * device the public half; the device answers with the id its proofs go by.
 */
async function pairWithKeyPair(code: string): Promise<boolean> {
  const { privateKey, publicKey } = await newBrowserKeyPair();
  const browserId = (await answer(JSON.stringify({ code, publicKey })))?.['id'];
  if (typeof browserId !== 'string') return false;
  await keepBrowserKey({ browserId, privateKey });
  forgetKey();
  return true;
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
  const paired = await (overHttps() ? pairWithKeyPair(code).catch(() => false) : pairWithKey(code));
  if (paired) setKeepsOwnCopy(true);
  return paired;
}
