import type { ReactNode } from 'react';
import { useTexts } from '../localizations-context.tsx';
import { texts } from '../../core/l10n/texts.ts';
import { IconButton } from './icon-button.tsx';
import { usePageStack } from './page-stack.tsx';

interface TopBarProps {
  readonly title: ReactNode;
  /** Pages opened on top have a back arrow. */
  readonly back?: boolean;
  readonly actions?: ReactNode;
}

export function TopBar({ title, back = false, actions }: TopBarProps) {
  const t = useTexts();
  const stack = usePageStack();
  return (
    <header className="top-bar">
      {back && <IconButton icon="arrowBack" label={t(texts.back)} onClick={stack.pop} />}
      <h1 className="top-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
