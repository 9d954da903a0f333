/*
 * Copies one object store of strings into a Map when opened, then serves lookups synchronously
 * from that Map. Both changing methods hand a callback to one private helper, which runs it in a
 * transaction, and touch the Map only after that resolves. A rejected write therefore leaves the
 * Map as it was.
 */
import type { KeyValueStore } from '../../core/preferences/key-value-store.ts';
import { committed, requested } from './indexed-db.ts';

export const preferencesDatabaseName = 'kitchenloop-preferences';
const storeName = 'values';

/**
 * This browser's preferences in IndexedDB (a worker has no `localStorage`): loaded once,
 * answered from memory; a write is seen only once its transaction has committed.
 */
export class IndexedDbPreferences implements KeyValueStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly values: Map<string, string>,
  ) {}

  static async open(): Promise<IndexedDbPreferences> {
    const request = indexedDB.open(preferencesDatabaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(storeName);
    };
    const db = await requested(request);
    const store = db.transaction(storeName).objectStore(storeName);
    // Both requests share one transaction, so no write falls between them, and both answer in key
    // order: keys a, b and values 1, 2 pair by index.
    const [keys, values] = await Promise.all([
      requested(store.getAllKeys() as IDBRequest<string[]>),
      requested(store.getAll() as IDBRequest<string[]>),
    ]);
    return new IndexedDbPreferences(db, new Map(keys.map((key, i) => [key, values[i] ?? ''])));
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.#write((store) => store.put(value, key));
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.#write((store) => store.delete(key));
    this.values.delete(key);
  }

  close(): void {
    this.db.close();
  }

  async #write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = this.db.transaction(storeName, 'readwrite', { durability: 'strict' });
    // The callback must issue its request synchronously, since an idle transaction commits by
    // itself.
    change(transaction.objectStore(storeName));
    await committed(transaction);
  }
}
