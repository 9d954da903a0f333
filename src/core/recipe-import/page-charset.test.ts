/*
 * Checks the order in which pageCharset looks for a character set: the content type header, then a
 * meta element, then utf-8.
 */
import { describe, expect, it } from 'vitest';
import { pageCharset } from './page-charset.ts';

describe('pageCharset', () => {
  // The first row sets header against meta, and the header wins with its letter case kept.
  it.each([
    ['text/html; charset=ISO-8859-1', '<meta charset="utf-8">', 'ISO-8859-1'],
    ['text/html', '<head><meta charset="windows-1252">', 'windows-1252'],
    [
      'text/html',
      '<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-15">',
      'iso-8859-15',
    ],
    ['text/html', '<title>No word of it</title>', 'utf-8'],
    [undefined, '', 'utf-8'],
  ])('%j with %j: %j', (contentType, start, charset) => {
    expect(pageCharset(contentType, start)).toBe(charset);
  });
});
