import { splitIngredientLine } from './ingredient-line.ts';
import { matchProduct, type NamedProduct } from './product-match.ts';
import type { FetchedPage, PageFailure } from './page-fetch.ts';
import { isPlainText, readRecipePage, type PageRecipe } from './recipe-page.ts';

/** One ingredient line as the preview offers it. */
export interface PreviewRow {
  /** The line as the recipe wrote it. */
  readonly line: string;
  readonly amount: string;
  /** The name a new product would take. */
  readonly product: string;
  /** The household's product it reuses, if one is named the same but for case, accents or a plural. */
  readonly reusedId: string | undefined;
  /** Products the household has under that name, best first, to choose from instead. */
  readonly candidates: readonly NamedProduct[];
}

/** A recipe read and matched, before anything is written. */
export interface ImportPreview {
  readonly name: string;
  readonly rows: readonly PreviewRow[];
}

/** A page or a pasted text that holds no recipe. */
export type NoRecipe = { readonly failure: 'no-recipe' };

/** Why a recipe could not be had: the page could not be read, or it holds no recipe. */
export type ImportFailure = NoRecipe | { readonly failure: PageFailure; readonly status?: number };

/** A preview, or why there is none. */
export type PreviewOutcome = ImportPreview | ImportFailure;

/** A recipe read from a page at its address, or why there is none. */
export type RecipeReading = PageRecipe | ImportFailure;

/**
 * The recipe of a page's markup or of a pasted text: a schema.org Recipe where there is one;
 * text without markup is read as the recipe's name on its first line and an ingredient a line.
 */
export function recipeOfText(text: string): PageRecipe | undefined {
  const page = readRecipePage(text);
  if (page !== undefined || !isPlainText(text)) return page;
  const [name, ...lines] = text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  return name === undefined || lines.length === 0 ? undefined : { name, lines };
}

/** The recipe of a page read from its address. */
export function recipeOfPage(page: FetchedPage): RecipeReading {
  if ('failure' in page) return page;
  return recipeOfText(page.html) ?? { failure: 'no-recipe' };
}

/** Each line split and matched against the environment's products. */
export function previewOf(
  recipe: PageRecipe,
  products: readonly NamedProduct[],
): ImportPreview | NoRecipe {
  if (recipe.lines.length === 0) return { failure: 'no-recipe' };
  const rows = recipe.lines.map((line): PreviewRow => {
    const { amount, product } = splitIngredientLine(line);
    const { reused, candidates } = matchProduct(product, products);
    const choices = candidates.map(({ id, name }) => ({ id, name }));
    return { line, amount, product, reusedId: reused?.id, candidates: choices };
  });
  return { name: recipe.name, rows };
}

/** The preview of a page's markup or a pasted text. */
export function previewOfText(
  text: string,
  products: readonly NamedProduct[],
): ImportPreview | NoRecipe {
  const recipe = recipeOfText(text);
  return recipe === undefined ? { failure: 'no-recipe' } : previewOf(recipe, products);
}
