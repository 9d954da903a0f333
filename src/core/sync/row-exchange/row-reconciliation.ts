import { maxDepth, type RowFingerprintTree } from './row-fingerprint-tree.ts';
import { isListed, type RangeEntry } from './row-sync-messages.ts';

/** A node of at most this many rows is listed row by row instead of split further. */
export const listUpTo = 16;

/** The node compared by its summary. */
export function summaryEntry(tree: RowFingerprintTree, path: string): RangeEntry {
  const { count, fingerprint } = tree.node(path);
  return [path, count, fingerprint];
}

function listed(tree: RowFingerprintTree, path: string): RangeEntry {
  return [path, [...tree.items(path)]];
}

function children(tree: RowFingerprintTree, path: string): RangeEntry[] {
  return tree.children(path).map(([child, node]) => [child, node.count, node.fingerprint]);
}

/**
 * What a node that the peer summarised needs next from this side: nothing where it is the
 * same here, its rows where it is small (or a leaf), else its sixteen children's summaries.
 */
export function splitDiffering(
  tree: RowFingerprintTree,
  path: string,
  count: number,
  fingerprint: string,
): RangeEntry[] {
  const own = tree.node(path);
  if (own.count === count && own.fingerprint === fingerprint) return [];
  if (own.count <= listUpTo || path.length === maxDepth) return [listed(tree, path)];
  return children(tree, path);
}

/**
 * The answering side: it splits what differs and lists its own rows for every node the peer
 * listed, unless it holds many more there: then it splits that node, so no list grows long.
 */
export function answerRanges(tree: RowFingerprintTree, entries: readonly RangeEntry[]) {
  return entries.flatMap((entry) => {
    if (!isListed(entry)) return splitDiffering(tree, ...entry);
    const [path] = entry;
    const many = tree.node(path).count > 4 * listUpTo && path.length < maxDepth;
    return many ? children(tree, path) : [listed(tree, path)];
  });
}

/** The rows the asking side must send (its version differs or the peer lacks it) and fetch. */
export interface Differences {
  readonly gives: Set<string>;
  readonly needs: Set<string>;
}

/**
 * The asking side: a listed node settles which rows differ there; a summarised one is split
 * further or listed, to be sent back.
 */
export function followRanges(
  tree: RowFingerprintTree,
  entries: readonly RangeEntry[],
  found: Differences,
): RangeEntry[] {
  const next: RangeEntry[] = [];
  for (const entry of entries) {
    if (!isListed(entry)) {
      next.push(...splitDiffering(tree, ...entry));
      continue;
    }
    const [path, theirs] = entry;
    const mine = tree.items(path);
    const theirMap = new Map(theirs);
    for (const [key, fingerprint] of theirs) {
      if (mine.get(key) !== fingerprint) found.needs.add(key);
    }
    for (const [key, fingerprint] of mine) {
      if (theirMap.get(key) !== fingerprint) found.gives.add(key);
    }
  }
  return next;
}
