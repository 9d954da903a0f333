/*
 * Checks the scorer's greedy in-order matching through the score, the bold runs and the raw
 * callbacks, which all rest on `_engine`. The last test sorts names by their scores with
 * `compareByScore`.
 */
import { describe, expect, it } from 'vitest';
import { compareByScore, SearchScorer } from './search-scorer.ts';

describe('SearchScorer', () => {
  // For "Chocolate milk" only the final m, l and k match, in that order, giving 3 of 14
  // characters. "klm" finds its k at the end of "Milk", with nothing left for l, so it scores 1 of
  // 4.
  it.each([
    ['mlk', 'Milk', 0.75],
    ['mlk', 'Chocolate milk', 3 / 14],
    ['mlk', 'Bread', 0],
    ['milkshake', 'Milk', 1],
    ['milkshake', 'Milkshake', 1],
    ['', 'Milk', 0],
    ['MILK', 'milk', 1],
    ['klm', 'Milk', 0.25],
    ['ll', 'Lila', 0.5],
    ['ll', 'Lia', 1 / 3],
    ['a', 'á', 0],
    ['mlk', 'Milks', 0.6],
    ['a b', 'a b', 1],
    ['ñ', 'Ñame', 0.25],
    ['anything', '', 0],
  ])('scores query %j against %j as %d', (query, candidate, score) => {
    expect(new SearchScorer(query).getScore(candidate)).toBeCloseTo(score, 12);
  });

  it('draws the matched characters bold and reproduces the candidate unchanged', () => {
    const runs = new SearchScorer('mlk').getMatching('Milk');
    expect(runs).toEqual([
      { text: 'M', bold: true },
      { text: 'i', bold: false },
      { text: 'lk', bold: true },
    ]);
    expect(new SearchScorer('').getMatching('Bread')).toEqual([{ text: 'Bread', bold: false }]);
    expect(new SearchScorer('x').getMatching('')).toEqual([]);
  });

  it('calls back once per candidate character, in order', () => {
    const calls: string[] = [];
    // The scorer's own query is empty, so the two matches show that `_engine` works from its
    // argument.
    new SearchScorer('')._engine(
      'ab',
      'xaby',
      (c) => calls.push(`+${c}`),
      (c) => calls.push(`-${c}`),
    );
    expect(calls).toEqual(['-x', '+a', '+b', '-y']);
  });

  it('ranks the higher score first with an ordering that sorts consistently', () => {
    const scorer = new SearchScorer('mlk');
    const names = ['Bread', 'Milks', 'Chocolate milk', 'Milk', ''];
    const ranked = [...names].sort((a, b) =>
      compareByScore(scorer.getScore(a), scorer.getScore(b)),
    );
    // "Bread" and the empty name both score 0, so their mutual order is left unchecked.
    expect(ranked.slice(0, 3)).toEqual(['Milk', 'Milks', 'Chocolate milk']);
    // Scores closer than a thousandth still compare antisymmetrically.
    expect(compareByScore(0.5, 0.5004)).toBe(-compareByScore(0.5004, 0.5));
  });
});
