/**
 * The amounts that planned recipes need of a product, joined with " + ". An ingredient
 * without an amount adds nothing, so no bare " + " ever shows.
 */
export function joinNeededAmounts(amounts: readonly string[]): string {
  return neededAmountParts(amounts).join(' + ');
}

/** The amounts that show, in their order: those that say something. */
export function neededAmountParts(amounts: readonly string[]): string[] {
  return amounts.filter((amount) => amount.trim() !== '');
}
