/**
 * The first UTF-16 code unit upper-cased, the rest lower-cased, without locale rules:
 * 'iPHONE cable' becomes 'Iphone cable'.
 */
export function capitalize(text: string): string {
  if (text.length === 0) throw new RangeError('Cannot capitalize an empty text');
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}
