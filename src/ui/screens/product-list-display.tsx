/*
 * Shows one page of the shopping list, either all products or just the needed ones, as searchable
 * rows that can be ticked or opened. Rows are memoised by content, so a reloaded list redraws only
 * those that differ. Text typed for adding is looked up in a fresh read of the store, which
 * decides between a new product, a change to an existing one, and nothing at all.
 */
import { memo } from 'react';
import type { Product } from '../../core/db/products.ts';
import { actionOn, localize, texts } from '../../core/l10n/texts.ts';
import type { TextRun } from '../../core/search-scorer.ts';
import { useBridge } from '../bridge-context.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { usePageStack, usePaneRoute } from '../kit/page-stack.tsx';
import { useLocalizations } from '../localizations-context.tsx';
import { NeededAmount } from './needed-amount.tsx';
import { NeededCheckbox } from './needed-checkbox.tsx';
import { useShowUndoToast } from './undo-toast.tsx';
import { Highlighted, Searchablelistview } from './searchable-list.tsx';
import { namedBy } from '../typed-names.ts';
import { openedId, routes } from './page-routes.ts';

interface ProductListDisplayProps {
  readonly products: readonly Product[];
  /**
   * Does three jobs: it narrows the rows, delays the checkbox, and is the needed state that adding
   * by text gives a product.
   */
  readonly neededOnly: boolean;
  readonly enviromentId: string;
}

/** The "Buy" page waits this long after a tick, so the tick is seen before the row leaves. */
const buyPageDelayMs = 200;

const ProductRow = memo(function ProductRow(props: {
  readonly product: Product;
  readonly runs: readonly TextRun[];
  readonly neededOnly: boolean;
}) {
  const localizations = useLocalizations();
  const stack = usePageStack();
  const { product, neededOnly } = props;
  return (
    <div className="row">
      <div className="row-text">
        <span className="row-title">
          <Highlighted runs={props.runs} />
        </span>
        <NeededAmount productId={product.id} />
      </div>
      <NeededCheckbox productId={product.id} {...(neededOnly ? { delay: buyPageDelayMs } : {})} />
      <IconButton
        icon="openInNew"
        label={actionOn(localizations, texts.open, product.name)}
        onClick={() => stack.pushDetail(routes.product(product.id))}
      />
    </div>
  );
}, sameRow);

/**
 * Has to be a function declaration: memo above takes it while the module loads, when a const
 * declared here could not yet be read.
 */
function sameRow(
  a: { product: Product; runs: readonly TextRun[]; neededOnly: boolean },
  b: { product: Product; runs: readonly TextRun[]; neededOnly: boolean },
): boolean {
  // A reload can bring new objects for unchanged rows, so the contents are compared instead of the
  // references. The length check matters because every looks only at the first list, and an empty
  // one would match anything. A new prop of the row must be added here too, or its changes will
  // not be drawn.
  return (
    a.product.equals(b.product) &&
    a.neededOnly === b.neededOnly &&
    a.runs.length === b.runs.length &&
    a.runs.every((run, i) => run.text === b.runs[i]?.text && run.bold === b.runs[i].bold)
  );
}

/** One page of the shopping list: its rows, and an add button made from the search text. */
export function ProductListDisplay({
  products,
  neededOnly,
  enviromentId,
}: ProductListDisplayProps) {
  const bridge = useBridge();
  const localizations = useLocalizations();
  const paneRoute = usePaneRoute();
  const showUndoToast = useShowUndoToast();
  // The full list is still passed on as the items to search, so products left out of these rows
  // remain within the search.
  const items = neededOnly ? products.filter((product) => product.needed) : products;

  /** Acts on the live product the text names once stored as a name, or adds it. */
  const add = async (text: string) => {
    const store = bridge.api.ProductProvider;
    // Read again instead of using the products prop, which may be behind the store when the text
    // is submitted.
    const loaded = await store.getDisplayProductList(enviromentId);
    const existing = namedBy(loaded, text, (product) => product.name);
    // With neededOnly true, an unknown name is added as needed, a known product not marked as
    // needed becomes needed, and one already needed is left alone.
    if (existing === undefined) await store.addProduct(text, neededOnly, enviromentId);
    else if (existing.needed !== neededOnly) {
      // A change of an existing product, which can be undone as a tick can.
      await store.setProductNeededness(existing.id, neededOnly);
      // Comes after the awaited write, so a rejected write offers no undo.
      showUndoToast(existing.id, neededOnly);
    }
  };

  return (
    <Searchablelistview
      items={items}
      searchItems={products}
      textOf={(product) => product.name}
      keyOf={(product) => product.id}
      buildTile={(product, runs) => (
        <ProductRow product={product} runs={runs} neededOnly={neededOnly} />
      )}
      onAdd={(text) => void add(text).catch(() => undefined)}
      empty={neededOnly ? localize(localizations, texts.nothingToBuy) : undefined}
      currentKey={openedId(paneRoute, 'product')}
    />
  );
}
