import { useEffect, type ReactNode } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { useTexts } from '../localizations-context.tsx';
import { ActionNotice } from './action-notice.tsx';

/** A text field keeps Ctrl+Z for its own text. */
function editsText(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable ||
      target instanceof HTMLTextAreaElement ||
      (target instanceof HTMLInputElement && target.type !== 'checkbox'))
  );
}

/**
 * What was done, and "Undo" when there is something to undo (Ctrl+Z or Cmd+Z too, while it
 * shows), with a fill that sweeps across as the time to undo runs out.
 */
export function UndoNotice({
  children,
  onUndo,
}: {
  readonly children: ReactNode;
  readonly onUndo?: (() => void) | undefined;
}) {
  const t = useTexts();
  useEffect(() => {
    if (onUndo === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      const undoKey = (event.ctrlKey || event.metaKey) && !event.shiftKey && event.key === 'z';
      if (!undoKey || editsText(event.target)) return;
      event.preventDefault();
      onUndo();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onUndo]);
  return (
    <ActionNotice
      action={onUndo === undefined ? undefined : { label: t(texts.undo), onSelect: onUndo }}
    >
      {children}
    </ActionNotice>
  );
}
