/*
 * Defines a test suite that any key-value store can be run through, given a name and a function
 * that opens a store. Reads are synchronous while writes return promises, so the cases pin down
 * when a write becomes visible to a read.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../core/preferences/key-value-store.ts';

/** A fresh store, and where it keeps its values, a second store opened on them. */
export interface OpenedKeyValueStore {
  readonly store: KeyValueStore;
  /**
   * Left out when nothing can be reopened; the round trip through a second store is then skipped.
   */
  readonly reopen?: () => Promise<KeyValueStore>;
}

/** What every `KeyValueStore` does, the real adapter and its twin alike. */
export function keyValueStoreContract(name: string, open: () => Promise<OpenedKeyValueStore>) {
  describe(`${name}, as a key-value store`, () => {
    it('answers nothing for a key never written', async () => {
      const { store } = await open();
      expect(store.getString('LocalNick')).toBeUndefined();
      await store.remove('LocalNick');
      expect(store.getString('LocalNick')).toBeUndefined();
    });

    it('shows a write only once its promise has resolved, and writes in the order issued', async () => {
      const { store } = await open();
      const writes = [
        store.setString('a', '1'),
        store.setString('a', '2'),
        store.setString('b', 'x'),
      ];
      // No await separates the writes from this read, so a store that showed a value before its
      // promise resolved would fail here.
      expect(store.getString('a')).toBeUndefined();
      await Promise.all(writes);
      expect([store.getString('a'), store.getString('b')]).toEqual(['2', 'x']);
      const removal = store.remove('b');
      expect(store.getString('b')).toBe('x');
      await removal;
      expect(store.getString('b')).toBeUndefined();
    });

    it.each(['', 'Küche 🍋', 'two\nlines', '"quoted" \\ text', 'x'.repeat(10_000)])(
      'keeps the text %j exactly',
      async (value) => {
        const { store, reopen } = await open();
        await store.setString('selectedEnviroment', value);
        expect(store.getString('selectedEnviroment')).toBe(value);
        // A second store can only know the text if the first one really wrote it out.
        if (reopen !== undefined)
          expect((await reopen()).getString('selectedEnviroment')).toBe(value);
      },
    );
  });
}
