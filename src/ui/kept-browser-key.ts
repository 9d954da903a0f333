/** This browser's own key pair, its private half never readable, and the id the device gave it. */
export interface KeptBrowserKey {
  readonly browserId: string;
  readonly privateKey: CryptoKey;
}

export const databaseName = 'kitchenloop-browser-key';
const storeName = 'keys';
const entry = 'bridge';
const algorithm = { name: 'ECDSA', namedCurve: 'P-256' } as const;

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

async function inStore<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const database = await opened();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = act(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    });
  } finally {
    database.close();
  }
}

/** A new key pair whose private half no script can read, with its public half as SPKI base64url. */
export async function newBrowserKeyPair(): Promise<{ privateKey: CryptoKey; publicKey: string }> {
  const { privateKey, publicKey } = await crypto.subtle.generateKey(algorithm, false, [
    'sign',
    'verify',
  ]);
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', publicKey));
  return { privateKey, publicKey: base64url(spki) };
}

export function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Keeps the key, in place of any this browser held; IndexedDB stores the CryptoKey itself. */
export function keepBrowserKey(key: KeptBrowserKey): Promise<void> {
  return inStore('readwrite', (store) => store.put(key, entry));
}

export async function keptBrowserKey(): Promise<KeptBrowserKey | undefined> {
  const kept = await inStore<KeptBrowserKey | undefined>('readonly', (store) => store.get(entry));
  return kept instanceof Object && kept.privateKey instanceof CryptoKey ? kept : undefined;
}

/** The signature of the message with the kept key, base64url. */
export async function signWith(key: CryptoKey, message: string): Promise<string> {
  const signature = await crypto.subtle.sign(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    new TextEncoder().encode(message),
  );
  return base64url(new Uint8Array(signature));
}
