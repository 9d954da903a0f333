/*
 * Pins `capitalize` to pairs of input and result, among them a non-ASCII first letter and a
 * leading digit, and expects a RangeError for empty text.
 */
import { describe, expect, it } from 'vitest';
import { capitalize } from './string-extension.ts';

describe('capitalize', () => {
  it.each([
    ['milk', 'Milk'],
    ['iPHONE cable', 'Iphone cable'],
    ['ñame', 'Ñame'],
    ['ORANGE juice', 'Orange juice'],
    ['1 KG', '1 kg'],
  ])('turns %j into %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });

  it('is undefined for an empty text', () => {
    expect(() => capitalize('')).toThrow(RangeError);
  });
});
