/*
 * Reads recipes out of whole pages, some from fixture files and some built in place, and compares
 * the name and ingredient lines that readRecipePage returns. The cases cover both JSON-LD and
 * microdata, the order of preference between them, and pages that yield nothing. isPlainText is
 * tested alongside because it decides whether a text without a recipe may be read line by line
 * instead.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isPlainText, readRecipePage } from './recipe-page.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8');

describe('readRecipePage', () => {
  it.each([
    [
      'JSON-LD in @graph, @type an array, a broken block and another type before it',
      'json-ld-graph.html',
      {
        name: 'Tortilla de patatas & cebolla',
        lines: [
          '500 g de patatas',
          '4 huevos',
          '1 cebolla grande',
          '1/2 cucharadita de sal',
          'aceite de oliva al gusto',
        ],
      },
    ],
    [
      'microdata, a nested item named first, markup and entities in the lines',
      'microdata.html',
      {
        name: 'Simple pancakes',
        lines: ['2 cups flour', '3 eggs', '1 ½ cups milk', 'a pinch of salt'],
      },
    ],
    [
      'a JSON-LD array, the older "ingredients", no name: the page title',
      'json-ld-array.html',
      {
        name: 'Lentil soup | An old blog',
        lines: ['1 cup lentils', '2 carrots', 'salt, to taste'],
      },
    ],
  ])('%s', (_, file, recipe) => {
    expect(readRecipePage(fixture(file))).toEqual(recipe);
  });

  // JSON.stringify writes the line break as an escape, so the block stays valid JSON and the break
  // returns on parsing. The split then gives two lines, and the spaces around the second are
  // trimmed.
  it('takes lines given as one text, a line each', () => {
    const block = {
      '@type': 'Recipe',
      name: 'Té',
      recipeIngredient: '1 bolsita de té\n 1 taza de agua ',
    };
    const page = `<script type="application/ld+json">${JSON.stringify(block)}</script>`;
    expect(readRecipePage(page)?.lines).toEqual(['1 bolsita de té', '1 taza de agua']);
  });

  it('finds nothing on a page without a recipe, or in plain text', () => {
    expect(readRecipePage(fixture('no-recipe.html'))).toBeUndefined();
    expect(readRecipePage('Pancakes\n2 cups flour')).toBeUndefined();
  });

  // jsonLdRecipe searches the whole document before microdataRecipe is tried, so putting the
  // microdata first in the body does not change the result.
  it('prefers JSON-LD to microdata on a page that has both', () => {
    const page = fixture('json-ld-graph.html').replace(
      '<body>',
      `<body>${fixture('microdata.html')}`,
    );
    expect(readRecipePage(page)?.name).toBe('Tortilla de patatas & cebolla');
  });

  it('tells plain text from markup', () => {
    // A bare ampersand still parses as text, not as an element.
    expect(isPlainText('Pancakes\n2 cups flour & 3 eggs')).toBe(true);
    expect(isPlainText(fixture('no-recipe.html'))).toBe(false);
  });
});
