import { committed, deleteDatabase, requested } from './indexed-db.ts';

const probeDatabaseName = 'kitchenloop-room';
const probeBytes = 64 * 1024;

/**
 * Whether this origin's storage still takes a small write, as after a write the copy could
 * not store: a page over plain HTTP has no `navigator.storage.estimate()` to ask. The probe is
 * removed again at once.
 */
export async function storageHasRoom(): Promise<boolean> {
  let db: IDBDatabase | undefined;
  try {
    const request = indexedDB.open(probeDatabaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('probe');
    };
    db = await requested(request);
    const transaction = db.transaction('probe', 'readwrite');
    // Random, so no compression makes the probe smaller than it says.
    const probe = crypto.getRandomValues(new Uint8Array(probeBytes));
    transaction.objectStore('probe').put(probe, 'probe');
    await committed(transaction);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'QuotaExceededError');
  } finally {
    db?.close();
    await deleteDatabase(probeDatabaseName).catch(() => undefined);
  }
}
