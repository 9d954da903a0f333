/*
 * Holds the in-memory preferences to the shared key-value store contract, starting from an empty
 * store.
 */
import { keyValueStoreContract } from './contracts/key-value-store-contract.ts';
import { MemoryKeyValueStore } from './memory-key-value-store.ts';

keyValueStoreContract('MemoryKeyValueStore', () =>
  Promise.resolve({ store: new MemoryKeyValueStore() }),
);
