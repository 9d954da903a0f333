import type { ReactNode } from 'react';
import { noticeDurationMs } from './notice-area.tsx';

/** A notice that offers one thing to do while it shows, its time running out as a sweep. */
export function ActionNotice({
  children,
  action,
}: {
  readonly children: ReactNode;
  readonly action?: { readonly label: string; readonly onSelect: () => void } | undefined;
}) {
  return (
    <div className="undo-toast" style={{ animationDuration: `${noticeDurationMs}ms` }}>
      <span className="undo-toast-text">{children}</span>
      {action !== undefined && (
        <button type="button" className="text-button" onClick={action.onSelect}>
          {action.label}
        </button>
      )}
    </div>
  );
}
