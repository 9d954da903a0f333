import { normalisedProductName } from '../core/stores/name-errors.ts';

/** The name a product added from this text gets, or the empty text where none would be made. */
export function storedProductName(text: string): string {
  return text.trim() === '' ? '' : normalisedProductName(text);
}

/** The name a recipe added from this text gets: the screens drop surrounding white space. */
export function storedRecipeName(text: string): string {
  return text.trim();
}

/** The live item whose stored name the text names, if there is one. */
export function namedBy<T extends { readonly name: string }>(
  items: readonly T[],
  name: string,
): T | undefined {
  return items.find((item) => item.name === name);
}
