/*
 * Turns a locale into one of two marker objects, which carry a language name and a class to test
 * against but no texts. `languageCodeOf` first cuts the locale down to its language, so "es-MX"
 * and "es_AR" both load Spanish. Loading any other language throws, so a caller asks `isSupported`
 * first or passes a code known to be supported.
 */
import { languageCodeOf } from './language-code.ts';

/** The localisation in force; screens only ask which of the two it is. */
export abstract class AppLocalizations {
  abstract readonly localeName: 'en' | 'es';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
}

export class AppLocalizationsEs extends AppLocalizations {
  readonly localeName = 'es';
}

/**
 * `chooseLocalizations` falls back to the first entry, so order matters. A language added here
 * also needs a case in `lookupAppLocalizations`, or it would be reported as supported and then
 * throw on load.
 */
export const supportedLanguages = ['en', 'es'] as const;

/**
 * Undefined is an instance of nothing, so it counts as not Spanish.
 */
export function isSpanish(localizations: AppLocalizations | undefined): boolean {
  return localizations instanceof AppLocalizationsEs;
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          'This is likely an issue with the localizations generation tool. ' +
          'Please file an issue with a reproducible sample app and the gen-l10n configuration.',
      );
  }
}

/** Answers the toolkit's questions about which locales this application can load. */
export const appLocalizationsDelegate = {
  isSupported: (locale: string): boolean =>
    (supportedLanguages as readonly string[]).includes(languageCodeOf(locale)),
  load: (locale: string): AppLocalizations => lookupAppLocalizations(locale),
  shouldReload: (): boolean => false,
};
