/*
 * Checks that the address reader and writer are inverses, then pins the exact text written and
 * what the reader drops from malformed queries.
 */
import { describe, expect, it } from 'vitest';
import { readAddress, writeAddress, type PageAddress } from './page-address.ts';

describe('page addresses', () => {
  it.each<[string, PageAddress]>([
    ['nothing open', { root: new Map(), pages: [] }],
    [
      'values and a pane under a page',
      {
        root: new Map([
          ['tab', 'planner'],
          ['week', '-3'],
        ]),
        pages: [
          { route: ['recipe', '0190aaaa-0000-7000-8000-000000000000'], pane: true },
          { route: ['week', 'r', '2900'], pane: false },
        ],
      },
    ],
    [
      'parts holding dots, escapes, separators and other scripts',
      {
        root: new Map([['a&b=c', 'x y+z%']]),
        pages: [{ route: ['product', 'a.b', '50%', 'x&page=y', 'ñandú 🥚', ''], pane: false }],
      },
    ],
  ])('reads back what it writes: %s', (_, address) => {
    // toEqual compares the maps and routes by content, since reading builds new ones.
    expect(readAddress(writeAddress(address))).toEqual(address);
  });

  it('writes the plain parts as they are, and nothing for an empty stack', () => {
    const pages = [{ route: ['product', 'id-1'], pane: true }] as const;
    expect(writeAddress({ root: new Map([['tab', 'recipes']]), pages })).toBe(
      '?tab=recipes&pane=product.id-1',
    );
    expect(writeAddress({ root: new Map(), pages: [] })).toBe('');
  });

  it('leaves out what does not read rather than guessing', () => {
    // Dropped in turn: a cut-off escape, an empty kind, a pane after a page, an empty name and a
    // bad escape in a value. A name without "=" reads as an empty value, so "week" stays.
    expect(
      readAddress('?page=product.%E0%A4%A&page=&page=recipe.r&pane=late.1&=x&tab=%ZZ&&week'),
    ).toEqual({
      root: new Map([['week', '']]),
      pages: [{ route: ['recipe', 'r'], pane: false }],
    });
  });
});
