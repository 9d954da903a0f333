/**
 * What a name typed on the screens is compared by: two names that differ only in case, accents
 * or surrounding spaces read alike to a household, so the screens count them as one. Stored
 * names, and those from peers and files, keep their exact comparison.
 */
export function nameKey(name: string): string {
  return name.trim().toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/** The item the typed text names by the screens' rule, if one does. */
export function namedBy<T>(
  items: readonly T[],
  text: string,
  nameOf: (item: T) => string,
): T | undefined {
  const key = nameKey(text);
  return items.find((item) => nameKey(nameOf(item)) === key);
}

/** The name a recipe added from this text gets: the screens drop surrounding white space. */
export function storedRecipeName(text: string): string {
  return text.trim();
}
