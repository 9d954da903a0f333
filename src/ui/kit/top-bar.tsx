import { createContext, useContext, type ReactNode } from 'react';
import { useTexts } from '../localizations-context.tsx';
import { texts } from '../../core/l10n/texts.ts';
import { IconButton } from './icon-button.tsx';
import { usePageStack } from './page-stack.tsx';

/** The id a pane gives its screen's title, which names the pane. */
export const TopBarHeadingId = createContext<string | undefined>(undefined);

interface TopBarProps {
  readonly title: ReactNode;
  /** Pages opened on top have a back arrow. */
  readonly back?: boolean;
  readonly actions?: ReactNode;
}

export function TopBar({ title, back = false, actions }: TopBarProps) {
  const t = useTexts();
  const stack = usePageStack();
  const headingId = useContext(TopBarHeadingId);
  return (
    <header className="top-bar">
      {back && <IconButton icon="arrowBack" label={t(texts.back)} onClick={stack.pop} />}
      <h1 id={headingId} className="top-bar-title" tabIndex={-1}>
        {title}
      </h1>
      {actions}
    </header>
  );
}
