/*
 * Checks that shown amounts keep their order and repeats, while blank ones and an empty list leave
 * no stray separator.
 */
import { describe, expect, it } from 'vitest';
import { joinNeededAmounts } from './needed-amount.ts';

describe('the needed amount', () => {
  it.each([
    [['200 g', '200 g', '1 cup'], '200 g + 200 g + 1 cup'],
    [['200 g', '', '1 cup'], '200 g + 1 cup'],
    [['', '3'], '3'],
    [['', ' '], ''],
    [[], ''],
  ])('joins %j as %j', (amounts, shown) => {
    expect(joinNeededAmounts(amounts)).toBe(shown);
  });
});
