import { browserPublicKey } from './browser-keys-file.ts';

/** What a page sends to pair: the code, and the public half of its own key pair if it made one. */
export interface PairingRequest {
  readonly code: string;
  readonly publicKey: string | undefined;
}

/**
 * A body of `POST /pair`: the code alone (a page that takes a key it can read), or JSON with
 * the code and a P-256 public key; undefined for anything else.
 */
export function pairingRequest(body: string): PairingRequest | undefined {
  if (!body.trimStart().startsWith('{')) return { code: body.trim(), publicKey: undefined };
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  const { code, publicKey } = (value ?? {}) as Record<string, unknown>;
  if (typeof code !== 'string' || typeof publicKey !== 'string') return undefined;
  return browserPublicKey(publicKey) === undefined ? undefined : { code: code.trim(), publicKey };
}
