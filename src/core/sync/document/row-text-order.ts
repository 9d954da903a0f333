import { writeCanonicalJson } from '../../db/canonical-json.ts';
import type { JsonObject } from '../../db/json.ts';

function isSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdfff;
}

/**
 * Orders texts by their Unicode code points, which is the order of their UTF-8 bytes and so
 * the order in which SQLite compares them; JavaScript's own `<` compares UTF-16 units, which
 * puts U+E000–U+FFFF after the characters beyond U+FFFF.
 */
export function compareTexts(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point beyond U+FFFF, after every other one.
    if (isSurrogate(x) !== isSurrogate(y)) return isSurrogate(x) ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/**
 * Whether an incoming row's canonical text, its keys put in the order of the local row's,
 * is larger than the local row's text: the tie-break between two rows of the same times.
 */
export function isLargerRow(row: Readonly<Record<string, unknown>>, localText: string): boolean {
  // Most rows of equal times are the very same row.
  if (JSON.stringify(row) === localText) return false;
  const keys = Object.keys(JSON.parse(localText) as object);
  const ordered = Object.fromEntries(keys.map((key) => [key, row[key] ?? null])) as JsonObject;
  return compareTexts(writeCanonicalJson(ordered), localText) > 0;
}
