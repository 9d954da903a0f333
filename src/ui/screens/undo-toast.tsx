import type { ReactNode } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { UndoNotice } from '../kit/undo-notice.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

interface UndoToastProps {
  readonly productId: string;
  /** The needed value the change has just set. */
  readonly needed: boolean;
}

/** Names the product and what was done, and offers to undo it. */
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
    <UndoNotice onUndo={undo}>
      <bdi>{name}</bdi>
      {t(needed ? texts.markedAsNeeded : texts.markedAsBought)}
    </UndoNotice>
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
