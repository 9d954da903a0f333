import { DomUtils } from 'htmlparser2';
import type { Document, Element } from 'domhandler';
import type { JsonObject, JsonValue } from '../db/json.ts';
import { plainText } from './page-text.ts';
import type { PageRecipe } from './recipe-page.ts';

const maxDepth = 16;

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `Array.isArray` forgets the element type of a readonly array. */
function isList(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

function isRecipeType(type: JsonValue | undefined): boolean {
  const types = isList(type) ? type : [type];
  return types.some((name) => typeof name === 'string' && /(^|[/:])Recipe$/.test(name));
}

/** The first Recipe object within a JSON-LD value: itself, in `@graph`, an array, or nested. */
function findRecipe(value: JsonValue | undefined, depth = 0): JsonObject | undefined {
  if (depth > maxDepth) return undefined;
  const children = isList(value) ? value : isObject(value) ? Object.values(value) : [];
  if (isObject(value) && isRecipeType(value['@type'])) return value;
  for (const child of children) {
    const recipe = findRecipe(child, depth + 1);
    if (recipe !== undefined) return recipe;
  }
  return undefined;
}

/** A property's texts: one text, a list of them, or values that carry them as `name` or `text`. */
function texts(value: JsonValue | undefined): string[] {
  if (typeof value === 'string') return [plainText(value)];
  if (isList(value)) return value.flatMap((item) => texts(item));
  if (isObject(value)) return texts(value['text'] ?? value['name']);
  return [];
}

function parsedScript(script: Element): JsonValue | undefined {
  try {
    return JSON.parse(DomUtils.textContent(script)) as JsonValue;
  } catch {
    // A block that is not JSON is passed over, as a browser does.
    return undefined;
  }
}

function isJsonLdScript(element: Element): boolean {
  const type = element.attribs['type'] ?? '';
  return (
    element.name === 'script' && type.split(';')[0]?.trim().toLowerCase() === 'application/ld+json'
  );
}

/** The page's first schema.org Recipe in JSON-LD. */
export function jsonLdRecipe(document: Document): PageRecipe | undefined {
  for (const script of DomUtils.findAll(isJsonLdScript, document.children)) {
    const recipe = findRecipe(parsedScript(script));
    if (recipe === undefined) continue;
    const ingredients = recipe['recipeIngredient'] ?? recipe['ingredients'];
    // Some pages give all their lines as one text, a line each.
    const listed = typeof ingredients === 'string' ? ingredients.split('\n') : ingredients;
    const lines = texts(listed).filter(Boolean);
    return { name: texts(recipe['name'])[0] ?? '', lines };
  }
  return undefined;
}
