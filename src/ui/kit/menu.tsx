import { useId, useRef } from 'react';
import { Icon, type IconName } from './icon.tsx';

export interface MenuEntry {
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
  const anchor = `--menu-${id.replaceAll(':', '')}`;
  const popover = useRef<HTMLDivElement>(null);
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
      >
        {entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            role="menuitem"
            className="menu-entry"
            onClick={() => {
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
