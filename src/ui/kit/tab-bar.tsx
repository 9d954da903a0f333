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

/** A row of tabs, the selected one underlined. */
export function TabBar({ tabs, selected, prefix, panelOf, onSelect }: TabBarProps) {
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
