import type { ReactNode } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { useTexts } from '../localizations-context.tsx';
import { Dialog } from './dialog.tsx';

interface ConfirmDialogProps {
  /** The question. */
  readonly title: string;
  /** What follows from saying yes. */
  readonly consequence: string;
  /** The button that says yes, named after what it does. */
  readonly confirm: string;
  readonly onConfirm: () => void;
  readonly onClose: () => void;
  /** What the consequence names, shown after it. */
  readonly children?: ReactNode;
}

/** Asks before something that cannot be taken back: "Cancel", or the deed itself. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { title, consequence, confirm, onConfirm, onClose, children } = props;
  const t = useTexts();
  return (
    <Dialog
      title={title}
      onClose={onClose}
      onSubmit={() => {
        onConfirm();
        onClose();
      }}
      actions={
        <>
          <button type="button" className="text-button" onClick={onClose}>
            {t(texts.cancel)}
          </button>
          <button type="submit" className="filled-button">
            {confirm}
          </button>
        </>
      }
    >
      <p>{consequence}</p>
      {children}
    </Dialog>
  );
}
