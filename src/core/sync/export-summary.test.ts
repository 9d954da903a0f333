/*
 * Checks that `summarizeDocument` leaves deleted rows out of its counts.
 */
import { describe, expect, it } from 'vitest';
import { summarizeDocument } from './export-summary.ts';

describe('an export summary', () => {
  it('counts the live rows only, one plan entry per planned day', () => {
    const live = { deletedAt: null };
    const gone = { deletedAt: 5 };
    // Two of three products are live, giving 2; the live `products_recipies` row appears in no
    // count.
    expect(
      summarizeDocument({
        enviroment: { name: 'Casa' },
        products: [live, gone, live],
        recipes: [gone],
        products_recipies: [live],
        schedule: [live, live, gone],
      }),
    ).toEqual({ name: 'Casa', products: 2, recipes: 0, entries: 2 });
  });
});
