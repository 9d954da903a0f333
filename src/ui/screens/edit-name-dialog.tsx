import { useState } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { Dialog } from '../kit/dialog.tsx';
import { TextField } from '../kit/text-field.tsx';
import { useTexts } from '../localizations-context.tsx';

interface EditNameDialogProps {
  readonly title: string;
  readonly initial: string;
  readonly onClose: () => void;
  /** Given the field's text on "Save": a message keeps the dialog open, true closes it. */
  readonly onSave: (text: string) => string | true;
}

/** A name dialog: a "Name" field, "Cancel" and "Save"; checked only when "Save" is pressed. */
export function EditNameDialog({ title, initial, onClose, onSave }: EditNameDialogProps) {
  const t = useTexts();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | undefined>();
  const save = () => {
    const outcome = onSave(text);
    if (outcome === true) onClose();
    else setError(outcome);
  };
  return (
    <Dialog
      title={title}
      onClose={onClose}
      onSubmit={save}
      actions={
        <>
          <button type="button" className="text-button" onClick={onClose}>
            {t(texts.cancel)}
          </button>
          <button type="submit" className="text-button">
            {t(texts.save)}
          </button>
        </>
      }
    >
      <TextField
        label={t(texts.name)}
        value={text}
        autoFocus
        error={error}
        onChange={(event) => setText(event.target.value)}
      />
    </Dialog>
  );
}
