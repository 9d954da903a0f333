import { protocolsForKey, protocolsForProof } from '../bridge/bridge-door.ts';
import { challengePath, proofMessage } from '../bridge/bridge-messages.ts';
import type { BridgeCredentials } from './browser-socket.ts';
import { bridgeSecret } from './bridge-secret.ts';
import { keptBrowserKey, signWith } from './kept-browser-key.ts';
import { overHttps } from './over-https.ts';

/** A challenge from the device, to sign for this connection. */
async function challenge(): Promise<string> {
  const response = await fetch(challengePath, { method: 'POST', cache: 'no-store' });
  const { challenge: given } = (await response.json()) as { challenge?: unknown };
  if (!response.ok || typeof given !== 'string') throw new Error('no challenge given');
  return given;
}

/**
 * What lets this page in: the key it holds as text (the printed secret, or a key paired over
 * plain HTTP), else over HTTPS a fresh challenge signed with its own key pair.
 */
export const bridgeCredentials: BridgeCredentials = async () => {
  const key = bridgeSecret();
  if (key !== '' || !overHttps()) return key === '' ? [] : protocolsForKey(key);
  const kept = await keptBrowserKey();
  if (kept === undefined) return [];
  const given = await challenge();
  const signature = await signWith(kept.privateKey, proofMessage(given));
  return protocolsForProof({ browserId: kept.browserId, challenge: given, signature });
};
