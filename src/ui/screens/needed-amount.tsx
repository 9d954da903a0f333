import { texts } from '../../core/l10n/texts.ts';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

/** The amounts that recipes planned from today on need of the product, joined with " + ". */
export function NeededAmount({ productId }: { readonly productId: string }) {
  const t = useTexts();
  const rows = useStoreQuery(
    (api) => api.ScheduleProvider.getFutureRecipesWithProduct(productId),
    ['ScheduleProvider', 'RecipeProvider', 'ProductProvider'],
    [productId],
  );
  if (rows.status === 'loading')
    return <span className="needed-amount">{t(texts.neededAmountLoading)}</span>;
  if (rows.status === 'failed' || rows.value.length === 0) return null;
  return <span className="needed-amount">{rows.value.map((row) => row.amount).join(' + ')}</span>;
}
