/*
 * Checks through `deletedNotice` that a name which could reorder text is wrapped in an isolate
 * while a plain one stays untouched. Whole sentences are compared, so the invisible marks must sit
 * inside the quotes, not around them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './app-localizations.ts';
import { deletedNotice } from './texts.ts';

describe('a name from elsewhere inside a sentence', () => {
  it.each([
    ['a plain name, left as it is', 'Home', 'Deleted "Home". '],
    [
      'a direction override, isolated',
      'Casa \u202Egnp.exe',
      'Deleted "\u2068Casa \u202Egnp.exe\u2069". ',
    ],
    ['right-to-left letters, isolated', 'בית', 'Deleted "\u2068בית\u2069". '],
    [
      'an isolate of its own that would end ours early, left out',
      'a\u2069\u202Eevil',
      'Deleted "\u2068a\u202Eevil\u2069". ',
    ],
  ])('%s', (_, name, sentence) => {
    expect(deletedNotice(new AppLocalizationsEn(), name)).toBe(sentence);
  });
});
