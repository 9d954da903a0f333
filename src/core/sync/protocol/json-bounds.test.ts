/*
 * Runs small texts through the bounds check under tight limits, covering nesting, value counts and
 * the skipping of strings.
 */
import { describe, expect, it } from 'vitest';
import { isWithinJsonBounds } from './json-bounds.ts';

/**
 * The count starts at 1, so `[1,2,3,4,5]` reaches 2 at its bracket and 6 at the fourth comma, past
 * 5.
 */
const bounds = { depth: 3, elements: 5 };

describe('the bounds of a JSON text, before it is parsed', () => {
  it.each([
    ['a flat object', '{"a":1,"b":[2,3]}', true],
    ['at the bound of depth', '{"a":[[1]]}', true],
    ['one level too deep', '{"a":[[[1]]]}', false],
    ['one value too many', '[1,2,3,4,5]', false],
    ['brackets and commas inside strings', '["[[[[,,,,", "{{{{,,,,"]', true],
    ['an escaped quotation mark inside a string', '["\\"[[[[,,,,"]', true],
    ['an escaped backslash closing a string', '["\\\\",[[[1]]]]', false],
    ['a string never closed, left to the parser', '["[[[[', true],
  ])('%s', (_, text, within) => {
    expect(isWithinJsonBounds(text, bounds)).toBe(within);
  });
});
