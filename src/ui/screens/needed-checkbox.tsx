import { useState } from 'react';
import type { Product } from '../../core/db/products.ts';
import { texts } from '../../core/l10n/texts.ts';
import { delay as wait, systemTimers } from '../../core/timers.ts';
import { useBridge } from '../bridge-context.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { useShowUndoToast } from './undo-toast.tsx';

interface NeededCheckboxProps {
  readonly productId: string;
  /** Time between the tap and the write; the "Buy" page gives 200 ms. */
  readonly delay?: number;
}

/** Ticked means bought. The tick shows at once; the store changes after the delay. */
export function NeededCheckbox({ productId, delay }: NeededCheckboxProps) {
  const t = useTexts();
  const bridge = useBridge();
  const showUndoToast = useShowUndoToast();
  const product = useStoreQuery(
    (api) => api.ProductProvider.getProductById(productId),
    ['ProductProvider'],
    [productId],
  );
  // The value just chosen, shown over the product as loaded at the tap; the next load, which
  // follows the store's notice, shows the stored value instead.
  const [pendingValue, setPendingValue] = useState<{ value: boolean; over: Product }>();

  if (product.status !== 'done' || product.value === undefined) {
    return <span className="needed-checkbox loading">{t(texts.loading)}</span>;
  }
  const loaded = product.value;
  const ticked = pendingValue?.over === loaded ? pendingValue.value : !loaded.needed;

  const tap = async (value: boolean) => {
    setPendingValue({ value, over: loaded });
    if (delay !== undefined) await wait(systemTimers, delay);
    // The notice tells what the device did, so it waits for the answer; a change that does
    // not reach the device takes its tick back.
    bridge.api.ProductProvider.setProductNeededness(productId, !value).then(
      () => showUndoToast(productId, !value),
      () => setPendingValue(undefined),
    );
  };

  return (
    <label className="needed-checkbox">
      {!ticked && <span className="to-buy">{t(texts.toBuy)}</span>}
      <input
        type="checkbox"
        aria-label={`${loaded.name}, ${t(texts.bought).toLowerCase()}`}
        checked={ticked}
        onChange={(event) => void tap(event.target.checked)}
      />
    </label>
  );
}
