import type { KeyValueStore } from '../core/preferences/key-value-store.ts';

/**
 * Preferences kept in memory only. Like the file, a write shows only once its promise has
 * resolved, so code that reads before awaiting its write fails here as it would on a device.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #values = new Map<string, string>();

  getString(key: string): string | undefined {
    return this.#values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.#values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.#values.delete(key);
  }
}
