import { syncedKinds } from './synced-kinds.ts';

type CountedKind = Extract<(typeof syncedKinds)[number], { readonly countedAs: string }>;

/** What a summary counts: the live rows of each kind that declares where. */
export type CountedAs = CountedKind['countedAs'];

/** What an environment's state document holds, as the screens tell it. */
export type ExportSummary = { readonly name: string } & { readonly [K in CountedAs]: number };

const countedKinds = syncedKinds.filter((kind): kind is CountedKind => 'countedAs' in kind);

/** What a summary counts, in the document's order. */
export const countedAs: readonly CountedAs[] = countedKinds.map((kind) => kind.countedAs);

function liveRows(rows: unknown): number {
  if (!Array.isArray(rows)) return 0;
  return rows.filter(
    (row: unknown) =>
      typeof row === 'object' &&
      row !== null &&
      (row as Record<string, unknown>)['deletedAt'] == null,
  ).length;
}

/** The environment's name and the live rows of each kind counted. */
export function summarizeDocument(document: Readonly<Record<string, unknown>>): ExportSummary {
  const environment = document['enviroment'] as Readonly<Record<string, unknown>> | undefined;
  const name = environment?.['name'];
  return Object.fromEntries([
    ['name', typeof name === 'string' ? name : ''],
    ...countedKinds.map((kind) => [kind.countedAs, liveRows(document[kind.documentKey])]),
  ]) as ExportSummary;
}
