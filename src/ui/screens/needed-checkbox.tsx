import { useRef, useState } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { delay as wait, systemTimers } from '../../core/timers.ts';
import { useBridge } from '../bridge-context.tsx';
import { useTexts } from '../localizations-context.tsx';
import { queriesAsked, useStoreQuery } from '../use-store-query.ts';
import { answered, shownTick, type PendingTick } from './pending-tick.ts';
import { useShowUndoToast } from './undo-toast.tsx';

interface NeededCheckboxProps {
  readonly productId: string;
  /** Time between the tap and the write; the "Buy" page gives 200 ms. */
  readonly delay?: number;
}

/** The needed checkbox of the list row after this one's, or before it on the last row. */
function followingBox(box: HTMLInputElement): HTMLInputElement | undefined {
  const row = box.closest('li');
  const boxOf = (li: Element | null | undefined) =>
    li?.querySelector<HTMLInputElement>('.needed-checkbox input') ?? undefined;
  return boxOf(row?.nextElementSibling) ?? boxOf(row?.previousElementSibling);
}

/** Once the focused box has left the page (its row gone), the next one takes the focus. */
function focusWhenGone(box: HTMLInputElement, next: HTMLInputElement, frames = 60): void {
  if (document.activeElement !== box && document.activeElement !== document.body) return;
  if (!box.isConnected) {
    if (next.isConnected) next.focus();
    return;
  }
  if (frames > 0) requestAnimationFrame(() => focusWhenGone(box, next, frames - 1));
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
  const input = useRef<HTMLInputElement>(null);
  const [pending, setPending] = useState<PendingTick>();

  if (product.status !== 'done' || product.value === undefined) {
    return <span className="needed-checkbox loading">{t(texts.loading)}</span>;
  }
  const loaded = product.value;
  const ticked = shownTick(pending, loaded, product.asked);

  const tap = async (value: boolean) => {
    const mine: PendingTick = { value };
    setPending(mine);
    const box = input.current;
    const next = box === null ? undefined : followingBox(box);
    if (delay !== undefined) await wait(systemTimers, delay);
    // The notice tells what the device did, so it waits for the answer; a change that does
    // not reach the device takes its tick back.
    bridge.api.ProductProvider.setProductNeededness(productId, !value).then(
      () => {
        setPending((current) => answered(current, mine, queriesAsked()));
        showUndoToast(productId, !value);
        if (box !== null && next !== undefined) focusWhenGone(box, next);
      },
      () => {
        setPending((current) => (current === mine ? undefined : current));
      },
    );
  };

  return (
    <label className="needed-checkbox">
      {!ticked && <span className="to-buy">{t(texts.toBuy)}</span>}
      <input
        type="checkbox"
        ref={input}
        aria-label={`${loaded.name}, ${t(texts.bought).toLowerCase()}`}
        checked={ticked}
        onChange={(event) => void tap(event.target.checked)}
      />
    </label>
  );
}
