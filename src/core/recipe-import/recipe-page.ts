import { DomUtils, parseDocument } from 'htmlparser2';
import { isText, type Document, type Element } from 'domhandler';
import { jsonLdRecipe } from './json-ld-recipe.ts';
import { microdataRecipe } from './microdata-recipe.ts';
import { elementText } from './page-text.ts';

/** What a page says of its recipe: its name and its ingredient lines, as text. */
export interface PageRecipe {
  readonly name: string;
  readonly lines: readonly string[];
}

function pageTitle(document: Document): string {
  const title = DomUtils.findOne((element: Element) => element.name === 'title', document.children);
  return title === null ? '' : elementText(title);
}

/**
 * The page's schema.org Recipe: from JSON-LD where the page has one, else from microdata.
 * A recipe without a name takes the page's title.
 */
export function readRecipePage(html: string): PageRecipe | undefined {
  const document = parseDocument(html);
  const found = jsonLdRecipe(document) ?? microdataRecipe(document);
  if (found === undefined) return undefined;
  return { ...found, name: found.name === '' ? pageTitle(document) : found.name };
}

/** Whether the text holds no markup at all: a recipe typed or pasted as plain lines. */
export function isPlainText(text: string): boolean {
  return parseDocument(text).children.every(isText);
}
