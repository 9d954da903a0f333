/*
 * Draws a plain button, never a submit one, whose visible label also names it.
 */
import { Icon, type IconName } from './icon.tsx';

interface OutlinedButtonProps {
  readonly icon: IconName;
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  /**
   * Added after the fixed class, so it extends the base styling and does not replace it.
   */
  readonly className?: string;
}

/** A bordered button with an icon before its text. */
export function OutlinedButton({ icon, label, onClick, disabled, className }: OutlinedButtonProps) {
  return (
    <button
      type="button"
      className={`outlined-button ${className ?? ''}`}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} />
      {label}
    </button>
  );
}
