import type { AppLocalizations } from './app-localizations.ts';
import { isolatedText } from './isolated-text.ts';
import { localize, type Text } from './texts.ts';

const both = (en: string, es: string): Text => ({ en, es });

/** The texts of a paired browser's first copy of its device's environments. */
const copyTexts = {
  copyingBefore: both('Copying "', 'Copiando «'),
  copyingAfter: both('" from the device', '» del dispositivo'),
} as const;

/** 'Copying "Home" from the device', as its progress bar is labelled. */
export function copyingFromDevice(
  localizations: AppLocalizations | undefined,
  name: string,
): string {
  return (
    localize(localizations, copyTexts.copyingBefore) +
    isolatedText(name) +
    localize(localizations, copyTexts.copyingAfter)
  );
}
