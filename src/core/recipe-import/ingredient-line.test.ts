/*
 * Runs splitIngredientLine over a table of English and Spanish ingredient lines, one test per row.
 * A row holds the raw line, then the expected amount and the expected product, and both are
 * compared together. Amounts keep the recipe's own wording, while products come back capitalised
 * and stripped of connectors, brackets and trailing notes.
 */
import { describe, expect, it } from 'vitest';
import { splitIngredientLine } from './ingredient-line.ts';

describe('splitIngredientLine', () => {
  // In "1 (400 g) can chickpeas" the bracket counts towards the amount only because a unit follows
  // it: one word of quantity, two of bracket and "can" make four. Size words are units only before
  // the product, so "3 large eggs" moves "large" into the amount but "dos cebollas medianas" keeps
  // "medianas".
  it.each([
    // English
    ['2 cups flour', '2 cups', 'Flour'],
    ['1 ½ tbsp olive oil, extra virgin', '1 ½ tbsp', 'Olive oil'],
    ['1½ cups milk', '1½ cups', 'Milk'],
    ['¾ tsp baking soda', '¾ tsp', 'Baking soda'],
    ['1 1/2 teaspoons vanilla extract', '1 1/2 teaspoons', 'Vanilla extract'],
    ['a pinch of salt', 'a pinch', 'Salt'],
    ['3 eggs', '3', 'Eggs'],
    ['3 large eggs, beaten', '3 large', 'Eggs'],
    ['2-3 cloves garlic (minced)', '2-3 cloves', 'Garlic'],
    ['2 to 3 tomatoes', '2 to 3', 'Tomatoes'],
    ['1 (400 g) can chickpeas', '1 (400 g) can', 'Chickpeas'],
    ['250g butter', '250g', 'Butter'],
    ['Salt and pepper, to taste', 'to taste', 'Salt and pepper'],
    ['an onion', 'an', 'Onion'],
    ['una cebolla', 'una', 'Cebolla'],
    ['one lemon', 'one', 'Lemon'],
    ['Fresh basil', '', 'Fresh basil'],
    ['  •  1.5 kg   potatoes ', '1.5 kg', 'Potatoes'],
    // Spanish
    ['200 g de harina', '200 g', 'Harina'],
    ['1/2 cucharadita de sal', '1/2 cucharadita', 'Sal'],
    ['sal al gusto', 'al gusto', 'Sal'],
    ['huevos (3)', '3', 'Huevos'],
    ['2 dientes de ajo', '2 dientes', 'Ajo'],
    ['1 taza de leche entera', '1 taza', 'Leche entera'],
    ['una pizca de pimienta', 'una pizca', 'Pimienta'],
    ['2 a 3 cucharadas de aceite de oliva', '2 a 3 cucharadas', 'Aceite de oliva'],
    ['1,5 litros de caldo de pollo', '1,5 litros', 'Caldo de pollo'],
    ['Perejil picado, opcional', 'opcional', 'Perejil picado'],
    ['dos cebollas medianas', 'dos', 'Cebollas medianas'],
    ['500 gramos de tomates (maduros)', '500 gramos', 'Tomates'],
  ])('%j → %j / %j', (line, amount, product) => {
    expect(splitIngredientLine(line)).toEqual({ amount, product });
  });
});
