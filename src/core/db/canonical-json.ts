import type { JsonValue } from './json.ts';

const shortEscapes: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

function escapeCharacter(character: string): string {
  return shortEscapes[character] ?? `\\u00${character.charCodeAt(0).toString(16).padStart(2, '0')}`;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is escaped
const needsEscape = /["\\\u0000-\u001f]/;
// eslint-disable-next-line no-control-regex -- as above
const toEscape = /["\\\u0000-\u001f]/g;

/** A JSON string literal in the canonical form; most texts need no escape at all. */
function writeJsonString(text: string): string {
  return needsEscape.test(text) ? `"${text.replace(toEscape, escapeCharacter)}"` : `"${text}"`;
}

function writeNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

/**
 * The one JSON text form of every message, digest and export: compact, keys in the order
 * the object holds them, only '"', '\' and control characters escaped, everything else
 * (the slash and all non-ASCII text included) written as itself. Devices holding the same
 * rows therefore write byte-identical text.
 */
export function writeCanonicalJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return writeJsonString(value);
  if (typeof value === 'number') return writeNumber(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(writeCanonicalJson).join(',')}]`;
  const entries = Object.entries(value as Readonly<Record<string, JsonValue>>);
  return `{${entries.map(([key, item]) => `${writeJsonString(key)}:${writeCanonicalJson(item)}`).join(',')}}`;
}
