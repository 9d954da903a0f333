import { documentKinds, rowKey } from './row-texts.ts';

const backslash = 0x5c;
const openBrace = 0x7b;
const closeBracket = 0x5d;
const comma = 0x2c;

/**
 * The index just past a row (or the environment's record) that opens at `start`: its values
 * are never objects or arrays, so it ends at the first brace outside its strings, found by
 * jumping from quote to quote.
 */
function endOfRow(text: string, start: number): number {
  let close = text.indexOf('}', start);
  let quoteAt = text.indexOf('"', start);
  while (quoteAt !== -1 && quoteAt < close) {
    const end = closingQuote(text, quoteAt);
    if (close < end) close = text.indexOf('}', end);
    quoteAt = text.indexOf('"', end + 1);
  }
  if (close === -1) throw new SyntaxError('The state document ends inside a row');
  return close + 1;
}

/** The index of the quote that closes the string opening at `open`: the next one not escaped. */
function closingQuote(text: string, open: number): number {
  let end = text.indexOf('"', open + 1);
  while (end !== -1 && escaped(text, end)) end = text.indexOf('"', end + 1);
  if (end === -1) throw new SyntaxError('The state document ends inside a string');
  return end;
}

/** Whether the character at `at` follows an odd run of backslashes. */
function escaped(text: string, at: number): boolean {
  let run = 0;
  while (text.charCodeAt(at - 1 - run) === backslash) run++;
  return run % 2 === 1;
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
  const open = expectAt(row, 0, '{"id":');
  const end = closingQuote(row, open);
  const raw = row.slice(open + 1, end);
  return raw.includes('\\') ? (JSON.parse(row.slice(open, end + 1)) as string) : raw;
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
  const environmentEnd = endOfRow(text, at);
  visit(rowKey('e', enviromentId), text.slice(at, environmentEnd));
  at = environmentEnd;
  for (const [kind, name] of documentKinds) {
    at = expectAt(text, at, `,"${name}":[`);
    while (text.charCodeAt(at) !== closeBracket) {
      if (text.charCodeAt(at) !== openBrace)
        throw new SyntaxError(`No row at ${at} of the state document`);
      const end = endOfRow(text, at);
      const row = text.slice(at, end);
      visit(rowKey(kind, idOf(row)), row);
      at = text.charCodeAt(end) === comma ? end + 1 : end;
    }
    at++;
  }
  expectAt(text, at, '}');
}
