/*
 * Renders a button that opens a native popover holding one button per entry. The browser opens and
 * closes it through the shared id, and a CSS anchor name ties its position to the button. The
 * component keeps no open state: key handling reads the entries and the focus from the DOM.
 */
import { useId, useRef, type KeyboardEvent } from 'react';
import { Icon, type IconName } from './icon.tsx';

export interface MenuEntry {
  /**
   * Doubles as the React key, so labels must differ within one menu.
   */
  readonly label: string;
  readonly icon: IconName;
  readonly onSelect: () => void;
}

/** A menu button and its entries, on the `popover` attribute: light dismiss and Escape built in. */
export function Menu({
  label,
  entries,
}: {
  readonly label: string;
  readonly entries: readonly MenuEntry[];
}) {
  const id = useId();
  // An id from useId can hold colons, which a CSS name cannot carry unescaped.
  const anchor = `--menu-${id.replaceAll(':', '')}`;
  const popover = useRef<HTMLDivElement>(null);
  const entriesOf = () => [
    ...(popover.current?.querySelectorAll<HTMLElement>('[role=menuitem]') ?? []),
  ];
  const onKeyDown = (event: KeyboardEvent) => {
    const items = entriesOf();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    // Arrows wrap around: with three entries, down from the last gives (2 + 1 + 3) % 3 = 0, up
    // from the first (0 - 1 + 3) % 3 = 2. With no entries the target is undefined.
    const target =
      step !== undefined
        ? items[(at + step + items.length) % items.length]
        : event.key === 'Home'
          ? items[0]
          : event.key === 'End'
            ? items.at(-1)
            : undefined;
    if (target === undefined) return;
    event.preventDefault();
    target.focus();
  };
  return (
    <>
      <button
        type="button"
        className="icon-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        popoverTarget={id}
        style={{ anchorName: anchor }}
      >
        <Icon name="moreVert" />
      </button>
      <div
        ref={popover}
        id={id}
        popover="auto"
        role="menu"
        className="menu"
        style={{ positionAnchor: anchor }}
        onKeyDown={onKeyDown}
        onToggle={(event) => {
          if (event.newState === 'open') entriesOf()[0]?.focus();
        }}
      >
        {entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            role="menuitem"
            className="menu-entry"
            onClick={() => {
              // Closed first, so focus can return from the entry before onSelect runs and perhaps
              // moves it or notes where it was.
              popover.current?.hidePopover();
              entry.onSelect();
            }}
          >
            <Icon name={entry.icon} />
            {entry.label}
          </button>
        ))}
      </div>
    </>
  );
}
