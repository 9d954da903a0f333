/*
 * Builds a small HTML page that names and links a given address, worded in the language picked
 * from the browser's `Accept-Language` header, with each inserted text escaped for HTML.
 */
import { chooseLocalizations } from '../core/l10n/language-choice.ts';
import { movedTexts } from '../core/l10n/moved-texts.ts';
import { localize, texts } from '../core/l10n/texts.ts';

/** The languages of an `Accept-Language` header, most wanted first. */
function acceptedLanguages(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((part) => {
      const [tag = '', ...parameters] = part.trim().split(';');
      const weight = parameters.find((parameter) => parameter.trim().startsWith('q='));
      // A tag without a weight counts as 1, so `es;q=0.8, en` puts en before es; a weight that is
      // no number becomes NaN, fails `q > 0` and is dropped.
      return { tag: tag.trim(), q: weight === undefined ? 1 : Number(weight.trim().slice(2)) };
    })
    .filter(({ tag, q }) => tag !== '' && tag !== '*' && q > 0)
    .sort((a, b) => b.q - a.q)
    .map(({ tag }) => tag);
}

const escaped = (text: string) =>
  text.replace(/[&<>"']/g, (character) => `&#${String(character.charCodeAt(0))};`);

/** The page a browser gets at the address the device served before it moved. */
export function movedPage(address: string, acceptLanguage: string | undefined): string {
  const localizations = chooseLocalizations(acceptedLanguages(acceptLanguage));
  const say = (text: { en: string; es: string }) => escaped(localize(localizations, text));
  // Goes through the same choice as the texts, so the `lang` attribute names the language they are
  // shown in.
  const language = say({ en: 'en', es: 'es' });
  const link = escaped(address);
  return `<!doctype html>
<html lang="${language}">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${say(texts.appTitle)}</title>
<h1>${say(texts.appTitle)}</h1>
<p>${say(movedTexts.moved)} <a href="${link}">${link}</a></p>
<p>${say(movedTexts.openPrinted)}</p>
</html>
`;
}
