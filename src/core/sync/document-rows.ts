import { documentKinds, rowKey } from './row-texts.ts';

const quote = 0x22;
const backslash = 0x5c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

/** The index just past the object or array that opens at `start`, strings and nesting heeded. */
function endOfValue(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (inString) {
      if (unit === backslash) i++;
      else if (unit === quote) inString = false;
    } else if (unit === quote) inString = true;
    else if (unit === openBrace || unit === openBracket) depth++;
    else if ((unit === closeBrace || unit === closeBracket) && --depth === 0) return i + 1;
  }
  throw new SyntaxError('The state document ends inside a value');
}

/** Steps over an expected piece of text. */
function expectAt(text: string, at: number, expected: string): number {
  if (!text.startsWith(expected, at)) {
    throw new SyntaxError(`The state document lacks ${JSON.stringify(expected)} at ${at}`);
  }
  return at + expected.length;
}

/** The id of a row's text, which (as every row's first column) opens it. */
function idOf(row: string): string {
  const start = expectAt(row, 0, '{"id":');
  let end = start + 1;
  while (row.charCodeAt(end) !== quote) end += row.charCodeAt(end) === backslash ? 2 : 1;
  return JSON.parse(row.slice(start, end + 1)) as string;
}

/**
 * Each row of a state document this device wrote (see `stateDocumentText`), the environment's
 * record first, by its row key and with its canonical text: what the fingerprints are made
 * of, read from the one text the digest hashes instead of from every row again.
 */
export function forEachDocumentRow(
  text: string,
  enviromentId: string,
  visit: (key: string, rowText: string) => void,
): void {
  let at = expectAt(text, 0, '{"enviroment":');
  const enviromentEnd = endOfValue(text, at);
  visit(rowKey('e', enviromentId), text.slice(at, enviromentEnd));
  at = enviromentEnd;
  for (const [kind, name] of documentKinds) {
    at = expectAt(text, at, `,"${name}":[`);
    while (text.charCodeAt(at) !== closeBracket) {
      if (text.charCodeAt(at) !== openBrace)
        throw new SyntaxError(`No row at ${at} of the state document`);
      const end = endOfValue(text, at);
      const row = text.slice(at, end);
      visit(rowKey(kind, idOf(row)), row);
      at = text.charCodeAt(end) === 0x2c ? end + 1 : end;
    }
    at++;
  }
  expectAt(text, at, '}');
}
