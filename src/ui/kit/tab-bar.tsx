import { useRef, type KeyboardEvent } from 'react';
import { Icon, type IconName } from './icon.tsx';

export interface Tab {
  readonly label: string;
  readonly icon?: IconName;
}

interface TabBarProps {
  readonly tabs: readonly Tab[];
  readonly selected: number;
  /** Makes the ids of the tabs and of the panels they control, `<prefix>-tab-<i>`. */
  readonly prefix: string;
  /** The id of the panel tab i controls. */
  readonly panelOf: (index: number) => string;
  readonly onSelect: (index: number) => void;
}

/** Where an arrow, Home or End key moves from the tab at `index`, if anywhere. */
function movedTo(key: string, index: number, count: number): number | undefined {
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/** A row of tabs, the selected one underlined; the arrow keys move between them. */
export function TabBar({ tabs, selected, prefix, panelOf, onSelect }: TabBarProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const next = movedTo(event.key, index, tabs.length);
    if (next === undefined) return;
    event.preventDefault();
    onSelect(next);
    buttons.current[next]?.focus();
  };
  return (
    <div role="tablist" className="tab-bar">
      {tabs.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          id={`${prefix}-tab-${String(index)}`}
          aria-selected={index === selected}
          aria-controls={panelOf(index)}
          tabIndex={index === selected ? 0 : -1}
          ref={(button) => {
            buttons.current[index] = button;
          }}
          onKeyDown={(event) => onKeyDown(event, index)}
          className="tab"
          onClick={() => onSelect(index)}
        >
          {tab.icon !== undefined && <Icon name={tab.icon} />}
          {tab.label}
        </button>
      ))}
    </div>
  );
}
