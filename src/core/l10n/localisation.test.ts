/*
 * Covers the path from a device's or process's locale settings to the language of a shown text:
 * reading the environment, choosing a localisation, and picking the text's form.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsEs,
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from './app-localizations.ts';
import { chooseLocalizations, preferredLocalesOfProcess } from './language-choice.ts';
import { ipCopiedNotice, localize, texts } from './texts.ts';

describe('choosing the language', () => {
  // The first supported entry wins, not the best match: "fr" is passed over for "es", while
  // "en-GB" beats a later "es". A malformed tag becomes "und" and is skipped rather than throwing.
  it.each([
    [['fr', 'es'], 'es'],
    [['fr', 'de'], 'en'],
    [['es-MX'], 'es'],
    [['en-GB', 'es'], 'en'],
    [['es_AR'], 'es'],
    [[], 'en'],
    [['not a locale!', 'es'], 'es'],
  ])('prefers %j → %s', (preferred, language) => {
    expect(chooseLocalizations(preferred).localeName).toBe(language);
  });

  // LC_ALL set to "C" still hides LANG: it is picked first and filtered out afterwards, so the
  // list ends up empty.
  it.each([
    [{ LANG: 'es_ES.UTF-8' }, ['es_ES']],
    [{ LANGUAGE: 'fr:es', LANG: 'de_DE.UTF-8' }, ['fr', 'es', 'de_DE']],
    [{ LC_ALL: 'C', LANG: 'es_ES' }, []],
    [{ LC_MESSAGES: 'es_MX.UTF-8@euro', LANG: 'en_US' }, ['es_MX']],
    [{}, []],
  ])('reads the process locale from %j', (environment, locales) => {
    expect(preferredLocalesOfProcess(environment)).toEqual(locales);
  });
});

describe('localisation objects', () => {
  it('supports en and es of any region and nothing else', () => {
    expect(lookupAppLocalizations('en-GB')).toBeInstanceOf(AppLocalizationsEn);
    expect(appLocalizationsDelegate.load('es-MX')).toBeInstanceOf(AppLocalizationsEs);
    expect(appLocalizationsDelegate.isSupported('fr')).toBe(false);
    // "iw" is read as "he", which is not supported either.
    expect(appLocalizationsDelegate.isSupported('iw')).toBe(false);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
    expect(() => lookupAppLocalizations('fr')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\. This is likely an issue with the localizations generation tool\. /,
    );
  });

  it('shows the Spanish form only under the Spanish localisation', () => {
    expect(localize(new AppLocalizationsEs(), texts.actions)).toBe('Aciones');
    expect(localize(new AppLocalizationsEn(), texts.actions)).toBe('Actions');
    // Without a localisation the English form is shown.
    expect(localize(undefined, texts.unnamedDevice)).toBe('unnamed-device');
    expect(localize(new AppLocalizationsEs(), texts.agenda)).toBe('Agenda');
    expect(ipCopiedNotice(new AppLocalizationsEs(), '10.0.0.2')).toBe(
      'Dirección IP (10.0.0.2) copiada al portapapeles',
    );
  });
});
