import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
  supportedLanguages,
  type AppLocalizations,
} from './app-localizations.ts';

/** The first of the device's preferred locales that is supported; otherwise English. */
export function chooseLocalizations(preferredLocales: readonly string[]): AppLocalizations {
  const chosen = preferredLocales.find((locale) => appLocalizationsDelegate.isSupported(locale));
  return lookupAppLocalizations(chosen ?? supportedLanguages[0]);
}

/**
 * The preferred locales of a POSIX process: the LANGUAGE list, then the first of LC_ALL,
 * LC_MESSAGES and LANG that is set. "C" and "POSIX" name no language.
 */
export function preferredLocalesOfProcess(
  environment: Readonly<Record<string, string | undefined>>,
): string[] {
  const nonEmpty = (value: string | undefined): value is string =>
    value !== undefined && value !== '';
  const messages = [environment['LC_ALL'], environment['LC_MESSAGES'], environment['LANG']].find(
    nonEmpty,
  );
  const locales = [...(environment['LANGUAGE'] ?? '').split(':'), messages]
    .filter(nonEmpty)
    .map((locale) => locale.replace(/[.@].*$/, ''));
  return locales.filter((locale) => locale !== 'C' && locale !== 'POSIX');
}
