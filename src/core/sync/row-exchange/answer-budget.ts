/** What all connections together may hold of answers being sent, in UTF-16 units of text. */
export const answerBudgetUnits = 256 * 1024 * 1024;
/** Answers of all connections that may wait for room at once; an asker past it is cut off. */
export const answersWaiting = 256;

interface Waiting {
  readonly units: number;
  readonly grant: (release: () => void) => void;
}

/**
 * Room for answers to peers' requests for rows, shared by every connection of the device: an
 * answer takes its size before it is built or sent and gives it back once written out, so
 * peers that ask and read nothing hold at most the budget between them. Room is granted in
 * the order it was asked for; one answer larger than the whole budget takes all of it.
 */
export class AnswerBudget {
  #used = 0;
  readonly #waiting: Waiting[] = [];

  constructor(
    private readonly units = answerBudgetUnits,
    private readonly waitingLimit = answersWaiting,
  ) {}

  /**
   * Resolves with the release of `units` once they fit; undefined at once when too many
   * answers wait already.
   */
  reserve(units: number): Promise<() => void> | undefined {
    const wanted = Math.min(units, this.units);
    if (this.#waiting.length >= this.waitingLimit) return undefined;
    return new Promise((grant) => {
      this.#waiting.push({ units: wanted, grant });
      this.#next();
    });
  }

  #next(): void {
    for (;;) {
      const first = this.#waiting[0];
      if (first === undefined || this.#used + first.units > this.units) return;
      this.#waiting.shift();
      this.#used += first.units;
      first.grant(this.#release(first.units));
    }
  }

  #release(units: number): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#used -= units;
      this.#next();
    };
  }
}
