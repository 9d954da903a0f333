import { capitalize } from '../string-extension.ts';

/** One line of a recipe's ingredients, cut into the amount and the product it names. */
export interface IngredientLine {
  /** The quantity and unit as the recipe wrote them; empty where it gives none. */
  readonly amount: string;
  /** The product, capitalised as a new product's name is stored. */
  readonly product: string;
}

const fractions = '½⅓⅔¼¾⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞';
const number = `(?:\\d+(?:[.,]\\d+)?[${fractions}]?|[${fractions}]|\\d+/\\d+)`;
const quantityToken = new RegExp(`^${number}(?:[-–]${number})?$`);
const numberWords = new Set(
  (
    'one two three four five six seven eight nine ten eleven twelve dozen half ' +
    'uno dos tres cuatro cinco seis siete ocho nueve diez once doce docena medio media'
  ).split(' '),
);
const articles = new Set(['a', 'an', 'un', 'una']);
const rangeWords = new Set(['-', '–', 'to', 'or', 'a', 'o', 'y']);
const units = new Set(
  (
    'cup cups c tbsp tbs tbl tablespoon tablespoons tsp teaspoon teaspoons g gr gram grams ' +
    'kg kilo kilos kilogram kilograms mg ml millilitre millilitres milliliter milliliters ' +
    'l litre litres liter liters cl dl oz ounce ounces lb lbs pound pounds pinch pinches ' +
    'dash dashes clove cloves can cans tin tins slice slices piece pieces handful handfuls ' +
    'bunch bunches stick sticks package packages pkg packet packets sprig sprigs head heads ' +
    'quart quarts pint pints drop drops jar jars bag bags large medium small ' +
    'taza tazas cucharada cucharadas cda cdas cucharadita cucharaditas cdta cdtas cdita ' +
    'cditas gramo gramos kilogramo kilogramos litro litros mililitro mililitros pizca ' +
    'pizcas pellizco diente dientes lata latas rebanada rebanadas loncha lonchas trozo ' +
    'trozos puñado puñados manojo manojos ramita ramitas ramillete sobre sobres vaso ' +
    'vasos chorrito chorro chorros hoja hojas unidad unidades pieza piezas cabeza cabezas ' +
    'paquete paquetes bote botes tarro tarros grande grandes mediano medianos mediana ' +
    'medianas pequeño pequeños pequeña pequeñas'
  ).split(' '),
);
const connectors = ['de la', 'de las', 'de los', 'del', 'de', 'of'];
/** Words that stand where an amount would, at the end of a line. */
const asWanted = [
  'to taste',
  'as needed',
  'as required',
  'optional',
  'al gusto',
  'a gusto',
  'cantidad necesaria',
  'c/n',
  'opcional',
];

const bare = (word: string) => word.toLowerCase().replace(/[.,;:]$/, '');

function isQuantity(word: string): boolean {
  const plain = bare(word);
  return quantityToken.test(plain) || numberWords.has(plain);
}

/** A number with its unit written on, as "200g". */
function isQuantityWithUnit(word: string): boolean {
  const match = /^(.*?\d)([^\d\s/.,-]+)$/u.exec(bare(word));
  return match !== null && quantityToken.test(match[1] ?? '') && units.has(match[2] ?? '');
}

/** How many leading words make the quantity: numbers, a range or a mixed fraction. */
function quantityLength(words: readonly string[]): number {
  let length = 0;
  while (length < words.length) {
    const word = words[length] ?? '';
    if (isQuantity(word)) length++;
    else if (length > 0 && rangeWords.has(bare(word)) && isQuantity(words[length + 1] ?? '')) {
      length += 2;
    } else break;
  }
  return length;
}

/** How many leading words make the amount: a quantity and its unit. */
function leadingAmount(words: readonly string[]): number {
  const first = words[0] ?? '';
  if (isQuantityWithUnit(first)) return 1;
  let length = quantityLength(words);
  // "a pinch", "an onion", "una taza": the article is the quantity.
  if (length === 0 && articles.has(bare(first))) length = 1;
  if (length === 0) return 0;
  // A size in brackets between the number and its unit: "1 (400 g) can".
  if (words[length]?.startsWith('(')) {
    const close = words.findIndex((word, index) => index >= length && word.endsWith(')'));
    if (close >= 0 && units.has(bare(words[close + 1] ?? ''))) length = close + 1;
  }
  let unitWords = 0;
  while (units.has(bare(words[length + unitWords] ?? ''))) unitWords++;
  return length + unitWords;
}

function withoutConnector(text: string): string {
  const lower = text.toLowerCase();
  const connector = connectors.find((word) => lower.startsWith(`${word} `));
  return connector === undefined ? text : text.slice(connector.length + 1);
}

/** The phrase that ends the text and stands for an amount ("to taste"), if any. */
function wantedPhrase(text: string): string | undefined {
  const lower = text.toLowerCase().replace(/[.\s]+$/, '');
  return asWanted.find(
    (phrase) =>
      lower === phrase ||
      (lower.endsWith(phrase) && /[\s,(]$/.test(lower.slice(0, -phrase.length))),
  );
}

/** A bracketed amount at the end of the product, as in "huevos (3)". */
function bracketedAmount(text: string): { amount: string; rest: string } | undefined {
  const match = /^(.*?)\s*\(([^()]*)\)\s*$/.exec(text);
  if (match === null) return undefined;
  const inner = (match[2] ?? '').trim().split(' ');
  const length = leadingAmount(inner);
  return length === 0 ? undefined : { amount: inner.join(' '), rest: match[1] ?? '' };
}

/** Brackets and what follows the first comma describe the product; they are not its name. */
function productName(text: string): string {
  return (text.split(',')[0] ?? '')
    .replace(/\([^()]*\)/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s*•·–-]+|[\s.:;*]+$/g, '');
}

/** Splits one ingredient line, in English or Spanish, into its amount and its product. */
export function splitIngredientLine(line: string): IngredientLine {
  let text = line
    .replace(/\s+/g, ' ')
    .replace(/^[\s*•·–-]+/, '')
    .trim();
  let amount = '';
  const words = text.split(' ');
  const leading = leadingAmount(words);
  if (leading > 0) {
    amount = words.slice(0, leading).join(' ');
    text = withoutConnector(words.slice(leading).join(' '));
  }
  const phrase = wantedPhrase(text);
  if (phrase !== undefined) {
    text = text
      .replace(/[.\s]+$/, '')
      .slice(0, -phrase.length)
      .replace(/[\s,(]+$/, '');
    if (amount === '') amount = text === '' ? '' : phrase;
  }
  const bracketed = amount === '' ? bracketedAmount(text) : undefined;
  if (bracketed !== undefined) {
    amount = bracketed.amount;
    text = bracketed.rest;
  }
  const name = productName(text);
  if (name === '') return { amount: '', product: capitalize(line.trim() || '?') };
  return { amount, product: capitalize(name) };
}
