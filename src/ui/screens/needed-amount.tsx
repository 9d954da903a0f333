import { Fragment } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { neededAmountParts } from '../../core/needed-amount.ts';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

/** The amounts that recipes planned from today on need of the product. */
export function NeededAmount({ productId }: { readonly productId: string }) {
  const t = useTexts();
  const rows = useStoreQuery(
    (api) => api.ScheduleProvider.getFutureRecipesWithProduct(productId),
    ['ScheduleProvider', 'RecipeProvider', 'ProductProvider'],
    [productId],
  );
  if (rows.status === 'loading')
    return <span className="needed-amount">{t(texts.neededAmountLoading)}</span>;
  if (rows.status === 'failed') return null;
  const parts = neededAmountParts(rows.value.map((row) => row.amount));
  if (parts.length === 0) return null;
  // Each amount is someone's text: isolated, so one cannot reorder the others.
  return (
    <span className="needed-amount">
      {parts.map((amount, i) => (
        <Fragment key={i}>
          {i > 0 && ' + '}
          <bdi>{amount}</bdi>
        </Fragment>
      ))}
    </span>
  );
}
