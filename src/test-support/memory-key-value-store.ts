/*
 * Backs the preferences interface with a Map, so nothing outlives the instance. A write lands
 * before its promise is returned, so a read straight after sees it.
 */
import type { KeyValueStore } from '../core/preferences/key-value-store.ts';

/** Preferences kept in memory only. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #values = new Map<string, string>();

  getString(key: string): string | undefined {
    return this.#values.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return Promise.resolve();
  }
}
