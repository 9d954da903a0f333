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

export function formatFigure(name: string, unit: string, sample: Sample, extra = ''): string {
  const round = (value: number) => Number(value.toPrecision(4));
  return `${name}: ${round(sample.median)} ${unit}${extra} (min ${round(sample.min)}, max ${round(sample.max)})`;
}
