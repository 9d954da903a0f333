/*
 * Shows the products on two swipeable pages, the needed ones and all of them. Both pages draw from
 * one query result, from which products awaiting deletion are removed once, before either page
 * sees it. Which page is open is kept as a root value rather than as component state, and that
 * value picks the starting page.
 */
import { useMemo } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { useDeferredDeletions } from '../deferred-deletions.tsx';
import { useRootValue } from '../kit/page-stack.tsx';
import { SwipePages } from '../kit/swipe-pages.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { ProductListDisplay } from './product-list-display.tsx';

/** The home screen's value that names the shopping list's page, and its one value. */
export const listPageKey = 'list';
/**
 * Written only for the second page; the first is stored as no value at all. So "everything" starts
 * at index 1, swiping back to index 0 writes undefined, and any other value opens "Buy".
 */
const everything = 'everything';

/** The shopping list: the needed products on "Buy", all of them on "Everything". */
export function SimpleShoppinglist({ enviromentId }: { readonly enviromentId: string }) {
  const t = useTexts();
  const { hidden } = useDeferredDeletions();
  // Kept in the address, so a reload comes back to "Everything".
  const [page, setPage] = useRootValue(listPageKey);
  const loaded = useStoreQuery(
    (api) => api.ProductProvider.getDisplayProductList(enviromentId),
    ['ProductProvider'],
    [enviromentId],
  );
  // Loading and failed results pass through untouched. The spread keeps the status beside the
  // filtered list, so the checks below still narrow the type, and the memo keeps the same list
  // between renders until the result or the hidden set changes.
  const products = useMemo(
    () =>
      loaded.status === 'done'
        ? { ...loaded, value: loaded.value.filter((product) => !hidden.has(product.id)) }
        : loaded,
    [loaded, hidden],
  );
  return (
    <div className="screen">
      <TopBar title={t(texts.appTitle)} />
      {products.status === 'done' ? (
        <SwipePages
          initial={page === everything ? 1 : 0}
          onShow={(index) => setPage(index === 1 ? everything : undefined)}
          pages={[
            {
              label: t(texts.buy),
              icon: 'shoppingCart',
              content: (
                <ProductListDisplay
                  products={products.value}
                  neededOnly
                  enviromentId={enviromentId}
                />
              ),
            },
            {
              label: t(texts.everything),
              icon: 'list',
              content: (
                <ProductListDisplay
                  products={products.value}
                  neededOnly={false}
                  enviromentId={enviromentId}
                />
              ),
            },
          ]}
        />
      ) : products.status === 'failed' ? (
        <p className="centred">{products.error.message}</p>
      ) : (
        <progress className="centred" aria-label={t(texts.loading)} />
      )}
    </div>
  );
}
