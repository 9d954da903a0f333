/**
 * The host's persistent preferences: text values by key. Reads are answered from memory;
 * a write's promise resolves once it is durable, and only then do reads see it: a write that
 * fails changes nothing.
 */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Obtains the store, loading it on first use. */
export type KeyValueStoreSource = () => Promise<KeyValueStore>;
