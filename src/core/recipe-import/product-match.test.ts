/*
 * Checks which household product an ingredient name reuses and which ones are offered as
 * candidates, all against one shared product list. A reused product comes first among the
 * candidates, followed by the others by score.
 */
import { describe, expect, it } from 'vitest';
import { isNearlyNamed, matchProduct } from './product-match.ts';

const products = [
  'Harina de trigo',
  'Sal',
  'Salsa de tomate',
  'Huevo',
  'Limón',
  'Tomatoes',
  'Olive oil',
  'Extra virgin olive oil',
  'Berry',
  'Milk',
  'Bananas',
].map((name, index) => ({ id: `p${String(index)}`, name }));

const names = (list: readonly { name: string }[]) => list.map((product) => product.name);

describe('matchProduct', () => {
  // "LIMONES" folds to "limones", which is "limon" plus "es", so Limón is reused. "Ripe bananas"
  // has two words against one, so Bananas is only a candidate.
  it.each([
    ['harina', undefined, ['Harina de trigo']],
    ['Sal', 'Sal', ['Sal', 'Salsa de tomate']],
    ['huevos', 'Huevo', ['Huevo']],
    ['LIMONES', 'Limón', ['Limón']],
    ['tomato', 'Tomatoes', ['Tomatoes']],
    ['Olive oil', 'Olive oil', ['Olive oil', 'Extra virgin olive oil']],
    ['berries', 'Berry', ['Berry']],
    ['Flour', undefined, []],
    ['Ripe bananas', undefined, ['Bananas']],
  ])('%j reuses %j and finds %j', (name, reused, candidates) => {
    const match = matchProduct(name, products);
    expect(match.reused?.name).toBe(reused);
    expect(names(match.candidates)).toEqual(candidates);
  });

  it('takes no product that only contains the name for the same one', () => {
    // The leftover ending "sa" is no plural.
    expect(isNearlyNamed('Salsa', 'Sal')).toBe(false);
    expect(isNearlyNamed('Pan rallado', 'Pan')).toBe(false);
    expect(isNearlyNamed('  aceite   de Oliva ', 'Aceite de oliva')).toBe(true);
  });
});
