/** A piece of a candidate's text, bold where it matched the query. */
export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

function sameCharacter(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * A greedy, case-insensitive, in-order match of the query's characters (UTF-16 code units)
 * against a candidate, scored by the share of the candidate's characters that matched.
 */
export class SearchScorer {
  constructor(readonly query: string) {}

  /** Calls back once per candidate character, in order: matched or missed. */
  _engine(
    query: string,
    candidate: string,
    onMatch: (character: string) => void,
    onMiss: (character: string) => void,
  ): void {
    let q = 0;
    for (const character of candidate.split('')) {
      const wanted = query.charAt(q);
      if (q < query.length && sameCharacter(wanted, character)) {
        q++;
        onMatch(character);
      } else {
        onMiss(character);
      }
    }
  }

  /** Between 0 and 1; an empty candidate scores 0 so ranking never divides by zero. */
  getScore(candidate: string): number {
    if (candidate.length === 0) return 0;
    let matches = 0;
    this._engine(
      this.query,
      candidate,
      () => matches++,
      () => undefined,
    );
    return matches / candidate.length;
  }

  /** The candidate unchanged, cut into runs of matched (bold) and unmatched characters. */
  getMatching(candidate: string): TextRun[] {
    const runs: { text: string; bold: boolean }[] = [];
    const append = (bold: boolean) => (character: string) => {
      const last = runs.at(-1);
      if (last?.bold === bold) last.text += character;
      else runs.push({ text: character, bold });
    };
    this._engine(this.query, candidate, append(true), append(false));
    return runs;
  }
}

/**
 * Higher score first. A strict weak ordering that agrees with the list's ranking value,
 * floor(1000 × (score(b) − score(a))), wherever that value is antisymmetric.
 */
export function compareByScore(scoreA: number, scoreB: number): number {
  return Math.sign(scoreB - scoreA);
}
