/*
 * Pins the exact text writeCanonicalJson produces: which characters are escaped, how the other
 * value kinds are written, and that JSON.parse reads the result back. Comparing whole strings
 * catches a change of form that parses to the same value.
 */
import { describe, expect, it } from 'vitest';
import { writeCanonicalJson } from './canonical-json.ts';

describe('writeCanonicalJson', () => {
  it.each([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short control escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other controls as \\u00xx', '\u0000\u0001\u001f\u000b', '"\\u0000\\u0001\\u001f\\u000b"'],
    ['slash, DEL and non-ASCII as themselves', '/ñ€😀\u007f\u2028', '"/ñ€😀\u007f\u2028"'],
  ])('escapes %s', (_, text, expected) => {
    expect(writeCanonicalJson(text)).toBe(expected);
  });

  // 1e15 comes out as digits because String switches to exponent form only from 1e21 on.
  it('writes compactly, in key order, with plain integers, booleans and nulls', () => {
    expect(
      writeCanonicalJson({ type: 'x', list: [1, -2, true, null], nested: { b: false, a: 1e15 } }),
    ).toBe('{"type":"x","list":[1,-2,true,null],"nested":{"b":false,"a":1000000000000000}}');
  });

  it('agrees with JSON.parse on what it wrote', () => {
    const value = { s: 'tab\there "quoted" \\ /slash/ \u0003 ñ', n: [0, 1712345678901] };
    expect(JSON.parse(writeCanonicalJson(value))).toEqual(value);
  });
});
