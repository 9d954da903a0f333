/**
 * The language subtag of a locale, with deprecated codes replaced ("iw" becomes "he"), or
 * "und" for a tag that is not a locale. Accepts BCP 47 ("es-MX") and POSIX ("es_MX") forms.
 */
export function languageCodeOf(locale: string): string {
  try {
    return new Intl.Locale(locale.replaceAll('_', '-')).language;
  } catch {
    return 'und';
  }
}
