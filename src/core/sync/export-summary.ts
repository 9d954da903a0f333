/** What an environment's state document holds, as the screens tell it. */
export interface ExportSummary {
  readonly name: string;
  readonly products: number;
  readonly recipes: number;
  readonly entries: number;
}

function liveRows(rows: unknown): number {
  if (!Array.isArray(rows)) return 0;
  return rows.filter(
    (row: unknown) =>
      typeof row === 'object' &&
      row !== null &&
      (row as Record<string, unknown>)['deletedAt'] == null,
  ).length;
}

/** The environment's name and its live products, recipes and plan entries. */
export function summarizeDocument(document: Readonly<Record<string, unknown>>): ExportSummary {
  const environment = document['enviroment'] as Readonly<Record<string, unknown>> | undefined;
  const name = environment?.['name'];
  return {
    name: typeof name === 'string' ? name : '',
    products: liveRows(document['products']),
    recipes: liveRows(document['recipes']),
    entries: liveRows(document['schedule']),
  };
}
