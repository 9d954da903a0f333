import { DomUtils } from 'htmlparser2';
import { isTag, type AnyNode, type Document, type Element } from 'domhandler';
import { elementText } from './page-text.ts';
import type { PageRecipe } from './recipe-page.ts';

const words = (value: string | undefined) => (value ?? '').split(/\s+/).filter(Boolean);

function isRecipeScope(element: Element): boolean {
  return (
    element.attribs['itemscope'] !== undefined &&
    words(element.attribs['itemtype']).some((type) => /^https?:\/\/schema\.org\/Recipe$/.test(type))
  );
}

/** A property's value as microdata defines it for the element that carries it. */
function propertyValue(element: Element): string {
  const attribute = { meta: 'content', data: 'value', time: 'datetime' }[element.name];
  const value = attribute === undefined ? undefined : element.attribs[attribute];
  return (value ?? elementText(element)).replace(/\s+/g, ' ').trim();
}

/** The elements of the scope carrying a property: not those of an item nested inside it. */
function properties(scope: Element, name: string): Element[] {
  const found: Element[] = [];
  const visit = (nodes: readonly AnyNode[]) => {
    for (const node of nodes) {
      if (!isTag(node)) continue;
      if (words(node.attribs['itemprop']).includes(name)) found.push(node);
      if (node.attribs['itemscope'] === undefined) visit(node.children);
    }
  };
  visit(scope.children);
  return found;
}

/** The page's first schema.org Recipe in microdata. */
export function microdataRecipe(document: Document): PageRecipe | undefined {
  const scope = DomUtils.findOne(isRecipeScope, document.children);
  if (scope === null) return undefined;
  const ingredients = properties(scope, 'recipeIngredient');
  const lines = (ingredients.length > 0 ? ingredients : properties(scope, 'ingredients'))
    .map(propertyValue)
    .filter(Boolean);
  const [name] = properties(scope, 'name');
  return { name: name === undefined ? '' : propertyValue(name), lines };
}
