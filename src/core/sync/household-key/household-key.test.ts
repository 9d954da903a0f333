/*
 * Checks how a household key is made, written and read back, and how the provider holds one. Bytes
 * come from a fixed formula, so every run sees the same keys. The first group calls `HouseholdKey`
 * directly; the second puts a provider on an in-memory store and compares the held key, the stored
 * text and the notices after a change.
 */
import { describe, expect, it } from 'vitest';
import { documentationText } from '../../../test-support/documentation-text.ts';
import { HouseholdKey } from './household-key.ts';
import { HouseholdKeyProvider, type HouseholdKeyStore } from './household-key-provider.ts';

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * 31 and 97 are both odd, so two seeds below 256 differ in every byte. Seed 7 begins 217, 58, 155.
 */
const bytes = (seed: number) =>
  Uint8Array.from({ length: 15 }, (_, i) => (seed * 31 + i * 97) & 255);
const key = HouseholdKey.fromRandomBytes(bytes(7));

/**
 * The methods work on `store.text` itself, so a test can read there what the provider last wrote
 * or removed.
 */
function memoryStore(initial?: string): HouseholdKeyStore & { text: string | undefined } {
  const store = {
    text: initial,
    read: () => Promise.resolve(store.text),
    write: (text: string) => {
      store.text = text;
      return Promise.resolve();
    },
    remove: () => {
      store.text = undefined;
      return Promise.resolve();
    },
  };
  return store;
}

describe('HouseholdKey', () => {
  it('is 25 symbols in five groups, and different random bytes make different keys', () => {
    expect(key.text()).toMatch(/^([0-9A-HJKMNP-TV-Z]{5}-){4}[0-9A-HJKMNP-TV-Z]{5}$/);
    const keys = new Set(
      Array.from({ length: 50 }, (_, i) => HouseholdKey.fromRandomBytes(bytes(i)).symbols),
    );
    expect(keys.size).toBe(50);
  });

  it.each([
    ['as shown', (text: string) => text],
    ['in lower case', (text: string) => text.toLowerCase()],
    ['with spaces for dashes and around', (text: string) => ` ${text.replaceAll('-', ' ')}\n`],
    ['without separators', (text: string) => text.replaceAll('-', '')],
    [
      'with I, L and O for 1 and 0',
      (text: string) => text.replaceAll('1', 'l').replaceAll('0', 'O'),
    ],
  ])('reads back %s', (_, typed) => {
    // Holds both digits that have lookalikes, so the last case really replaces something: 0x08
    // repeated gives the symbols 8, 0, 2, G, 0, 4, 0, 1 in a cycle.
    const withLookalikes = HouseholdKey.fromRandomBytes(
      Uint8Array.from({ length: 15 }, () => 0x08),
    );
    for (const original of [key, withLookalikes]) {
      const read = HouseholdKey.parse(typed(original.text()));
      expect(read).toBeInstanceOf(HouseholdKey);
      expect((read as HouseholdKey).equals(original)).toBe(true);
    }
  });

  it('catches every single mistyped symbol and every swap of neighbours', () => {
    const symbols = key.symbols;
    for (let at = 0; at < symbols.length; at++) {
      for (const other of alphabet) {
        if (other === symbols[at]) continue;
        const typed = symbols.slice(0, at) + other + symbols.slice(at + 1);
        // The text still has 25 symbols of the alphabet, so only the check can refuse it.
        expect(HouseholdKey.parse(typed), typed).toBe('check');
      }
      const next = symbols[at + 1];
      // Swapping equal neighbours would give the same valid key, and the last symbol has no
      // neighbour after it.
      if (next !== undefined && next !== symbols[at]) {
        const swapped = symbols.slice(0, at) + next + symbols.charAt(at) + symbols.slice(at + 2);
        expect(HouseholdKey.parse(swapped), swapped).toBe('check');
      }
    }
  });

  // Symbols are judged before the length: 'ÄBCDE' is too short but answers 'symbol', while an
  // empty text has no bad symbol and answers 'length'.
  it.each([
    ['', 'length'],
    [key.symbols.slice(1), 'length'],
    [`${key.symbols}0`, 'length'],
    [`${key.symbols.slice(0, 24)}U`, 'symbol'],
    [`${key.symbols.slice(0, 24)}!`, 'symbol'],
    ['ÄBCDE', 'symbol'],
  ])('says why %j is not a key', (text, problem) => {
    expect(HouseholdKey.parse(text)).toBe(problem);
  });
});

describe('HouseholdKeyProvider', () => {
  it('makes keys of as many random bits as the README says: each drawn bit that counts', async () => {
    let drawn = new Uint8Array(0);
    let flip = -1;
    const provider = new HouseholdKeyProvider(memoryStore(), (length) => {
      drawn = bytes(5).subarray(0, length);
      const flipped = Uint8Array.from(drawn);
      // `flip` counts through all drawn bits: 11 is bit 3 of byte 1. At -1 the bytes stay as
      // drawn, which gives the first key.
      if (flip >= 0) flipped[flip >> 3] = (flipped[flip >> 3] ?? 0) ^ (1 << (flip & 7));
      return flipped;
    });
    await provider.ready;
    const made = await provider.makeKey();
    const keys = new Set([made]);
    // A flipped bit that the key ignores makes the first key again, and the set drops it. The top
    // five bits of the first byte are ignored, so 120 flips leave 116 keys and `bits` is 115.
    for (flip = 0; flip < drawn.length * 8; flip++) keys.add(await provider.makeKey());
    const bits = keys.size - 1;
    expect(documentationText()).toContain(`${bits} random bits`);
  });

  it('reads the stored key, and stores and announces each change', async () => {
    const store = memoryStore(key.text());
    const provider = new HouseholdKeyProvider(store, () => bytes(3));
    expect(provider.loaded).toBe(false);
    await provider.ready;
    expect(provider.key?.equals(key)).toBe(true);
    let notices = 0;
    provider.addListener(() => notices++);

    const made = await provider.makeKey();
    expect(made).toBe(HouseholdKey.fromRandomBytes(bytes(3)).text());
    expect(store.text).toBe(made);
    expect(await provider.setKey(made.toLowerCase())).toBeUndefined();
    expect(notices, 'the same key again changes nothing').toBe(1);
    await provider.removeKey();
    expect([provider.key, store.text, notices]).toEqual([undefined, undefined, 2]);
  });

  it('refuses a mistyped key and keeps the one it has', async () => {
    const store = memoryStore(key.text());
    const provider = new HouseholdKeyProvider(store, () => bytes(3));
    await provider.ready;
    // This needs a key whose last symbol is not 0; otherwise the text would be the key itself and
    // be taken.
    expect(await provider.setKey(`${key.symbols.slice(0, 24)}0`)).not.toBeUndefined();
    expect(provider.key?.equals(key)).toBe(true);
    expect(store.text).toBe(key.text());
  });

  it('stays unloaded when the stored key is damaged, so nothing is served in the clear', async () => {
    // Reads as N0TAKEY, seven valid symbols, so it is refused for its length.
    const provider = new HouseholdKeyProvider(memoryStore('not a key'), () => bytes(3));
    await expect(provider.ready).rejects.toThrow('damaged');
    expect([provider.loaded, provider.key]).toEqual([false, undefined]);
    // `ready` stays rejected, but the queue goes on from its caught copy, so a typed key can still
    // replace the damaged one.
    await provider.setKey(key.text());
    expect(provider.loaded).toBe(true);
  });
});
