import { useEffect, useId, useRef, type ReactNode } from 'react';
import { TopBarHeadingId } from './top-bar.tsx';

interface PaneProps {
  readonly className: string;
  /** Takes the focus when it opens, and gives it back to where it was when it closes. */
  readonly focusOnOpen?: boolean;
  readonly children: ReactNode;
}

/** One pane of a window that shows several: a region named by its screen's title. */
export function Pane({ className, focusOnOpen = false, children }: PaneProps) {
  const id = useId();
  const region = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!focusOnOpen) return;
    const opener = document.activeElement;
    region.current?.focus();
    return () => {
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [focusOnOpen]);
  return (
    <section
      ref={region}
      className={className}
      aria-labelledby={id}
      tabIndex={focusOnOpen ? -1 : undefined}
    >
      <TopBarHeadingId.Provider value={id}>{children}</TopBarHeadingId.Provider>
    </section>
  );
}
