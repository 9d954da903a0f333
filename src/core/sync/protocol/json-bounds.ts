/** How deep and how big a JSON text may be before it is parsed. */
export interface JsonBounds {
  /** Arrays and objects inside one another, the outermost counting as 1. */
  readonly depth: number;
  /** Values of every kind, containers included. */
  readonly elements: number;
}

const quote = 0x22;
const backslash = 0x5c;

/** Whether the quotation mark at `at` is escaped: an odd run of backslashes before it. */
function isEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === backslash; i--) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * Whether a JSON text keeps within the bounds, judged by one pass over its characters, so a
 * text of deep or countless values costs no parse. Counts the openers and the commas outside
 * strings, one for each value; strings are skipped whole, as most of a document is in them. A
 * text that is not JSON at all may pass, for the parser to refuse.
 */
export function isWithinJsonBounds(text: string, bounds: JsonBounds): boolean {
  let depth = 0;
  let elements = 1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === quote) {
      let end = text.indexOf('"', i + 1);
      while (end > 0 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      if (end < 0) return true;
      i = end;
    } else if (code === 0x2c) {
      if (++elements > bounds.elements) return false;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > bounds.depth || ++elements > bounds.elements) return false;
    } else if (code === 0x5d || code === 0x7d) depth--;
  }
  return true;
}
