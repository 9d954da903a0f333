export interface Sample {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function summarise(values: readonly number[]): Sample {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? NaN)
      : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN };
}

/** The value below which the given share of the values lie. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

const round = (value: number) => Number(value.toPrecision(4));

export interface Limit {
  readonly value: number;
  /** A limit measured in the same run, against which the ratio is given. */
  readonly measured: boolean;
}

/** `name: median unit (limit L unit, ratio R; min A, max B)`. */
export function formatFigure(name: string, unit: string, sample: Sample, limit?: Limit): string {
  const limitText =
    limit === undefined
      ? ''
      : limit.measured
        ? `limit ${round(limit.value)} ${unit}, ratio ${(sample.median / limit.value).toFixed(2)}; `
        : `budget ${round(limit.value)} ${unit}; `;
  return `${name}: ${round(sample.median)} ${unit} (${limitText}min ${round(sample.min)}, max ${round(sample.max)})`;
}

/**
 * `name: figure unit (bound ≤ B unit: holds; detail)`, or "over" where the figure passes the
 * bound: every budget says its figure, its bound and which of the two won.
 */
export function formatBudget(
  name: string,
  figure: number,
  unit: string,
  bound: number,
  detail = '',
): string {
  const verdict = figure <= bound ? 'holds' : 'over';
  const more = detail === '' ? '' : `; ${detail}`;
  return `${name}: ${round(figure)} ${unit} (bound ≤ ${round(bound)} ${unit}: ${verdict}${more})`;
}
