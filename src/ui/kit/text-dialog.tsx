import { useState, type FocusEvent } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { useTexts } from '../localizations-context.tsx';
import { Dialog } from './dialog.tsx';
import { TextField } from './text-field.tsx';

interface TextDialogProps {
  readonly title: string;
  /** The field's label; without one the field is named by the title. */
  readonly label?: string;
  readonly initial: string;
  /** "Save" as the filled button rather than a text button. */
  readonly emphasiseSave?: boolean;
  readonly onClose: () => void;
  /**
   * Given the field's text on "Save": a message keeps the dialog open, true closes it; a
   * promise of either once the write is done.
   */
  readonly onSave: (text: string) => string | true | Promise<string | true>;
  /** Said under the field as the text changes (a field with a label only); typing clears an error. */
  readonly hintOf?: (text: string) => string | undefined;
}

/** Typing replaces the text the dialog opened with. */
const selectAll = (event: FocusEvent<HTMLInputElement>) => {
  event.currentTarget.select();
};

/** One text field, "Cancel" and "Save"; the text is checked only when "Save" is pressed. */
export function TextDialog(props: TextDialogProps) {
  const { title, label, initial, emphasiseSave = false, onClose, onSave, hintOf } = props;
  const t = useTexts();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | undefined>();
  const save = async () => {
    const outcome = await onSave(text);
    if (outcome === true) onClose();
    else setError(outcome);
  };
  return (
    <Dialog
      title={title}
      onClose={onClose}
      onSubmit={() => void save()}
      actions={
        <>
          <button type="button" className="text-button" onClick={onClose}>
            {t(texts.cancel)}
          </button>
          <button type="submit" className={emphasiseSave ? 'filled-button' : 'text-button'}>
            {t(texts.save)}
          </button>
        </>
      }
    >
      {label === undefined ? (
        <>
          <input
            className="plain-field"
            type="text"
            aria-label={title}
            aria-invalid={error !== undefined}
            value={text}
            autoFocus
            onFocus={selectAll}
            onChange={(event) => setText(event.target.value)}
          />
          {error !== undefined && <p className="text-field-error">{error}</p>}
        </>
      ) : (
        <TextField
          label={label}
          value={text}
          autoFocus
          onFocus={selectAll}
          error={error}
          hint={hintOf?.(text)}
          onChange={(event) => {
            setText(event.target.value);
            if (hintOf !== undefined) setError(undefined);
          }}
        />
      )}
    </Dialog>
  );
}
