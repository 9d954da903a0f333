import { SearchScorer } from '../search-scorer.ts';

/** A product as matching reads it. */
export interface NamedProduct {
  readonly id: string;
  readonly name: string;
}

/** What the household has for one ingredient's product. */
export interface ProductMatch<P extends NamedProduct> {
  /** A product of the same name but for case, accents or a plural: the one to reuse. */
  readonly reused: P | undefined;
  /** Products whose names hold the whole name or are held by it, best first by the scorer. */
  readonly candidates: readonly P[];
}

const candidateLimit = 8;

/** Case, accents and spacing set aside. */
function folded(name: string): string[] {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().split(/\s+/);
}

/** Whether two folded words differ at most by an English or Spanish plural ending. */
function samePlural(a: string, b: string): boolean {
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  const ending = long.slice(short.length);
  if (long.startsWith(short)) return ending === '' || ending === 's' || ending === 'es';
  const stem = short.slice(0, -1);
  // berry / berries, lápiz / lápices
  return (
    long.startsWith(stem) &&
    ((short.endsWith('y') && long === `${stem}ies`) ||
      (short.endsWith('z') && long === `${stem}ces`))
  );
}

/** The same name but for case, accents, spacing or plurals, word by word. */
export function isNearlyNamed(a: string, b: string): boolean {
  const left = folded(a);
  const right = folded(b);
  return (
    left.length === right.length &&
    left.every((word, index) => samePlural(word, right[index] ?? ''))
  );
}

/** The scorer's score where every character of the query matched in the candidate, else 0. */
function wholeScore(query: string, candidate: string): number {
  const scorer = new SearchScorer(query);
  const matched = scorer
    .getMatching(candidate)
    .filter((run) => run.bold)
    .reduce((length, run) => length + run.text.length, 0);
  return matched === query.length ? scorer.getScore(candidate) : 0;
}

/**
 * Matches an ingredient's product name against the environment's products: candidates are
 * those whose names hold the whole name ("harina": "Harina de trigo"), or that the name holds
 * whole ("ripe bananas": "Bananas").
 */
export function matchProduct<P extends NamedProduct>(
  name: string,
  products: readonly P[],
): ProductMatch<P> {
  const reused = products.find((product) => isNearlyNamed(product.name, name));
  const found = products
    .filter((product) => product !== reused)
    .map((product) => ({
      product,
      score: Math.max(wholeScore(name, product.name), wholeScore(product.name, name)),
    }))
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score || a.product.name.localeCompare(b.product.name))
    .map(({ product }) => product);
  const candidates = reused === undefined ? found : [reused, ...found];
  return { reused, candidates: candidates.slice(0, candidateLimit) };
}
