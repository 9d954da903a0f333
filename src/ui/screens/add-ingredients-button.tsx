/*
 * Runs a write supplied by the caller that resolves to product ids, then shows a notice that can
 * reverse it. The ids travel from `mark` into the notice, whose undo sets those same products back
 * to not needed. If either write fails, the error's own text is shown as a plain notice.
 */
import { useState } from 'react';
import { productsMarkedNotice, type Text } from '../../core/l10n/texts.ts';
import type { BridgeApi } from '../../bridge/bridge-operations.ts';
import { useBridge } from '../bridge-context.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { OutlinedButton } from '../kit/outlined-button.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { UndoNotice } from '../kit/undo-notice.tsx';
import { useShowUndoNotice } from './undo-toast.tsx';

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** How many products were marked, and "Undo" for exactly those. */
function ProductsMarkedToast({ ids }: { readonly ids: readonly string[] }) {
  const bridge = useBridge();
  const notices = useNotices();
  const localizations = useLocalizations();
  const undo = () => {
    // Removed before the write starts, so a failure notice, which can only come later, is not the
    // one taken away.
    notices.removeCurrent();
    bridge.api.ProductProvider.setProductsNeededness([...ids], false).catch((error: unknown) => {
      notices.show(<span>{failureText(error)}</span>);
    });
  };
  // With no ids the count is still shown, but `onUndo` is undefined, which leaves out both the
  // button and the keyboard shortcut.
  return (
    <UndoNotice onUndo={ids.length > 0 ? undo : undefined}>
      {productsMarkedNotice(localizations, ids.length)}
    </UndoNotice>
  );
}

/**
 * Marks as needed the products that `mark` names and says how many; pressed again while it
 * runs, it waits, so the notice's undo stays the first press's.
 */
export function AddIngredientsButton(props: {
  readonly label: Text;
  readonly mark: (api: BridgeApi) => Promise<string[]>;
}) {
  const t = useTexts();
  const bridge = useBridge();
  const notices = useNotices();
  const showUndoNotice = useShowUndoNotice();
  const [running, setRunning] = useState(false);
  const press = () => {
    // Disables the button until the promise settles; `finally` enables it again after a failure as
    // well as a success.
    setRunning(true);
    props
      .mark(bridge.api)
      .then(
        (ids) => showUndoNotice(<ProductsMarkedToast ids={ids} />),
        (error: unknown) => notices.show(<span>{failureText(error)}</span>),
      )
      .finally(() => setRunning(false));
  };
  return (
    <OutlinedButton
      icon="addShoppingCart"
      className="add-ingredients"
      label={t(props.label)}
      disabled={running}
      onClick={press}
    />
  );
}
