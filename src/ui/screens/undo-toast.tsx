import type { ReactNode } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { noticeDurationMs, useNotices } from '../kit/notice-area.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

/** The time given to undo a change of the needed checkbox. */
export const undoDuration = noticeDurationMs;

interface UndoToastProps {
  readonly productId: string;
  /** The needed value the change has just set. */
  readonly needed: boolean;
}

/** Names the product and what was done, offers "Undo", and sweeps a fill as time runs out. */
export function UndoToast({ productId, needed }: UndoToastProps) {
  const t = useTexts();
  const bridge = useBridge();
  const notices = useNotices();
  const product = useStoreQuery(
    (api) => api.ProductProvider.getProductById(productId),
    ['ProductProvider'],
    [productId],
  );
  const name =
    product.status === 'done' && product.value !== undefined
      ? product.value.name
      : t(texts.product);
  const undo = () => {
    bridge.api.ProductProvider.setProductNeededness(productId, !needed).catch(() => undefined);
    notices.removeCurrent();
  };
  return (
    <UndoFrame
      text={name + t(needed ? texts.markedAsNeeded : texts.markedAsBought)}
      onUndo={undo}
    />
  );
}

/** The undo notice's box: the text, "Undo" when there is something to undo, and the sweep. */
export function UndoFrame({
  text,
  onUndo,
}: {
  readonly text: string;
  readonly onUndo?: (() => void) | undefined;
}) {
  const t = useTexts();
  return (
    <div className="undo-toast" style={{ animationDuration: `${undoDuration}ms` }}>
      <span className="undo-toast-text">{text}</span>
      {onUndo !== undefined && (
        <button type="button" className="text-button" onClick={onUndo}>
          {t(texts.undo)}
        </button>
      )}
    </div>
  );
}

/** Shows a new undo notice in place of any other; only the latest change can be undone. */
export function useShowUndoNotice(): (notice: ReactNode) => void {
  const notices = useNotices();
  return (notice) => {
    notices.removeCurrent();
    notices.dropQueued();
    notices.show(notice);
  };
}

export function useShowUndoToast(): (productId: string, needed: boolean) => void {
  const show = useShowUndoNotice();
  return (productId, needed) => show(<UndoToast productId={productId} needed={needed} />);
}
