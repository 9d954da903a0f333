import { texts } from '../../core/l10n/texts.ts';
import { joinNeededAmounts } from '../../core/needed-amount.ts';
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
  const joined = joinNeededAmounts(rows.value.map((row) => row.amount));
  if (joined === '') return null;
  return <span className="needed-amount">{joined}</span>;
}
