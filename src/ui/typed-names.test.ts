/*
 * Checks pairs of names by comparing their keys, not the text of a key.
 */
import { describe, expect, it } from 'vitest';
import { nameKey } from './typed-names.ts';

describe('the screens’ rule for typed names', () => {
  // 'İ' lowercases to i plus a combining dot, which nameKey then strips as a mark.
  it.each([
    ['Milk', 'milk'],
    ['Mílk ', 'Milk'],
    ['  CAFÉ', 'cafe'],
    ['Jalapeño', 'jalapeno'],
    ['İce', 'ice'],
    ['Cafe\u0301', 'café'],
  ])('%j reads as %j', (a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  it.each([
    ['Milk', 'Mil k'],
    ['Tea', 'Teas'],
  ])('%j is not %j', (a, b) => {
    expect(nameKey(a)).not.toBe(nameKey(b));
  });
});
