/*
 * Holds a draft of the amount in local state and gives it to the caller only on submit, so
 * cancelling drops the edits.
 */
import { useState } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { Dialog } from '../kit/dialog.tsx';
import { useTexts } from '../localizations-context.tsx';

interface AmountDialogProps {
  readonly initial: string;
  readonly onClose: () => void;
  readonly onSave: (amount: string) => void;
}

/** "Input the amount": any text, the empty one included, becomes the amount. */
export function AmountDialog({ initial, onClose, onSave }: AmountDialogProps) {
  const t = useTexts();
  // `initial` seeds the draft on mount only; a later change of the prop does not overwrite what is
  // being typed.
  const [amount, setAmount] = useState(initial);
  return (
    <Dialog
      title={t(texts.inputTheAmount)}
      onClose={onClose}
      onSubmit={() => {
        // The text goes out exactly as typed, and the dialog closes without waiting for what the
        // caller does with it.
        onSave(amount);
        onClose();
      }}
      actions={
        <>
          <button type="button" className="text-button" onClick={onClose}>
            {t(texts.cancel)}
          </button>
          <button type="submit" className="filled-button">
            {t(texts.save)}
          </button>
        </>
      }
    >
      <input
        className="plain-field"
        type="text"
        aria-label={t(texts.inputTheAmount)}
        value={amount}
        autoFocus
        onChange={(event) => setAmount(event.target.value)}
      />
    </Dialog>
  );
}
