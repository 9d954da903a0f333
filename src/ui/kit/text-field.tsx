import { useId, type InputHTMLAttributes, type ReactNode } from 'react';

interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  readonly label: string;
  /** A message under the field, read out with it. */
  readonly error?: string | undefined;
  /** Help under the field while there is no error, told as it changes. */
  readonly hint?: string | undefined;
  /** A control at the end of the field, such as a clear button. */
  readonly trailing?: ReactNode;
}

/** An outlined single-line field whose label sits on its border. */
export function TextField({ label, error, hint, trailing, ...input }: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  const describedBy = error !== undefined ? errorId : hint !== undefined ? hintId : undefined;
  return (
    <div className={`text-field${error === undefined ? '' : ' has-error'}`}>
      <div className="text-field-box">
        <input
          id={id}
          type="text"
          placeholder=" "
          aria-invalid={error !== undefined}
          aria-describedby={describedBy}
          {...input}
        />
        <label htmlFor={id}>{label}</label>
        {trailing}
      </div>
      {error !== undefined && (
        <p id={errorId} className="text-field-error">
          {error}
        </p>
      )}
      {error === undefined && hint !== undefined && (
        <p id={hintId} className="text-field-hint" aria-live="polite">
          {hint}
        </p>
      )}
    </div>
  );
}
