import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState, type ReactNode } from 'react';
import { SearchScorer, compareByScore, type TextRun } from '../../core/search-scorer.ts';
import { texts } from '../../core/l10n/texts.ts';
import { IconButton } from '../kit/icon-button.tsx';
import { TextField } from '../kit/text-field.tsx';
import { useTexts } from '../localizations-context.tsx';
import { scrollToTop } from '../kit/scroll-to-top.ts';
import { namedBy } from '../typed-names.ts';

export interface SearchablelistviewProps<T> {
  readonly items: readonly T[];
  readonly searchItems?: readonly T[] | undefined;
  readonly buildTile: (item: T, highlighted: readonly TextRun[]) => ReactNode;
  readonly textOf: (item: T) => string;
  /** A stable identity of an item, so rows keep their state while the order changes. */
  readonly keyOf: (item: T) => string;
  /** Offered while no item of `items` is named by the search text (the screens' rule). */
  readonly onAdd?: ((text: string) => void) | undefined;
  /** Enter on a search text that names an item of `items`: acts on that item. */
  readonly onNamed?: ((item: T) => void) | undefined;
  /** One line in place of the rows while there are no items and nothing is typed. */
  readonly empty?: string | undefined;
  /** The key of the item whose details the pane beside the list shows: its row is marked. */
  readonly currentKey?: string | undefined;
}

/** Lower-cased texts compared by UTF-16 code unit, as a plain `<` does. */
function alphabetical(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The rows in the order shown, each with its text cut into bold and plain runs. */
export function rankedRows<T>(
  query: string,
  items: readonly T[],
  searchItems: readonly T[] | undefined,
  textOf: (item: T) => string,
): { item: T; runs: readonly TextRun[] }[] {
  if (query === '') {
    return [...items]
      .sort((a, b) => alphabetical(textOf(a), textOf(b)))
      .map((item) => ({ item, runs: [{ text: textOf(item), bold: false }] }));
  }
  const scorer = new SearchScorer(query);
  return (searchItems ?? items)
    .map((item) => ({ item, score: scorer.getScore(textOf(item)) }))
    .sort((a, b) => compareByScore(a.score, b.score))
    .map(({ item }) => ({ item, runs: scorer.getMatching(textOf(item)) }));
}

/**
 * The one list of the application: alphabetical while the search field is empty, ranked by
 * the fuzzy score once something is typed; it reorders and never hides.
 */
export function Searchablelistview<T>(props: SearchablelistviewProps<T>) {
  const { items, searchItems, buildTile, textOf, keyOf, onAdd, onNamed, empty, currentKey } = props;
  const t = useTexts();
  const [query, setQuery] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const rows = rankedRows(query, items, searchItems, textOf);
  const named = query.trim() === '' ? undefined : namedBy(items, query, textOf);
  const offersAdd = onAdd !== undefined && query.trim() !== '' && named === undefined;
  const first = offersAdd ? 1 : 0;
  // Only the rows in and near view are in the page: a household's thousands of products
  // would otherwise cost every keystroke a layout of them all.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length + first,
    getScrollElement: () => list.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    getItemKey: (index) => {
      const row = rows[index - first];
      return row === undefined ? addRowKey : keyOf(row.item);
    },
  });

  return (
    <div className="searchable-list">
      <div className="search-field">
        <TextField
          label={t(texts.search)}
          value={query}
          onChange={(event) => {
            const text = event.target.value;
            setQuery(text);
            if (text !== '' && list.current !== null) scrollToTop(list.current);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            if (offersAdd) onAdd(query);
            else if (named !== undefined) onNamed?.(named);
          }}
          trailing={
            <IconButton
              icon="close"
              label={t(texts.clear)}
              onClick={(event) => {
                setQuery('');
                event.currentTarget.parentElement?.querySelector('input')?.focus();
              }}
            />
          }
        />
      </div>
      {empty !== undefined && items.length === 0 && query === '' && (
        <p className="empty-list">{empty}</p>
      )}
      <div ref={list} className="list-scroller">
        <ul className="list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((slot) => {
            const row = rows[slot.index - first];
            return (
              <li
                key={slot.key}
                ref={virtualizer.measureElement}
                data-index={slot.index}
                className={row === undefined ? 'add-row' : 'list-row'}
                aria-current={
                  row !== undefined && keyOf(row.item) === currentKey ? true : undefined
                }
                aria-setsize={rows.length + first}
                aria-posinset={slot.index + 1}
                style={{ transform: `translateY(${String(slot.start)}px)` }}
              >
                {row === undefined ? (
                  <button type="button" className="filled-button" onClick={() => onAdd?.(query)}>
                    {`${t(texts.add)} "${query}"`}
                  </button>
                ) : (
                  buildTile(row.item, row.runs)
                )}
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}

const rowHeight = 64;
const addRowKey = '\0add';

/** An item's text with its matched characters in bold. */
export function Highlighted({ runs }: { readonly runs: readonly TextRun[] }) {
  return runs.map((run, i) =>
    run.bold ? <b key={i}>{run.text}</b> : <span key={i}>{run.text}</span>,
  );
}
