import { createContext, useCallback, useContext } from 'react';
import {
  AppLocalizationsEn,
  isSpanish,
  type AppLocalizations,
} from '../core/l10n/app-localizations.ts';
import type { LanguageCode } from '../bridge/argument-checks.ts';
import { localize, type Text } from '../core/l10n/texts.ts';

export const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizationsEn());

/** `AppLocalizations.of(context)`: the localisation in force. */
export function useLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

/** Picks each text's form for the localisation in force. */
export function useTexts(): (text: Text) => string {
  const localizations = useLocalizations();
  return useCallback((text: Text) => localize(localizations, text), [localizations]);
}

/** The code of the language in force, as the device's stores take it. */
export function useLanguage(): LanguageCode {
  return isSpanish(useLocalizations()) ? 'es' : 'en';
}
