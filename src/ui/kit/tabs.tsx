/*
 * Shows one page at a time under a tab bar, which reports the chosen index back into the state
 * here. Only the selected content is mounted, so all tabs name the same panel id.
 */
import { useId, useState, type ReactNode } from 'react';
import { TabBar } from './tab-bar.tsx';

export interface TabPage {
  readonly label: string;
  readonly content: ReactNode;
}

/** Tabs whose page takes the height of its content, inside a scrolling page. */
export function Tabs({ pages }: { readonly pages: readonly TabPage[] }) {
  const [selected, setSelected] = useState(0);
  const prefix = useId();
  // Undefined when there are no pages, which leaves the panel empty.
  const page = pages[selected];
  return (
    <div className="tabs">
      <TabBar
        tabs={pages}
        selected={selected}
        prefix={prefix}
        panelOf={() => `${prefix}-page`}
        onSelect={setSelected}
      />
      <section
        role="tabpanel"
        id={`${prefix}-page`}
        aria-labelledby={`${prefix}-tab-${String(selected)}`}
        className="box tab-page"
      >
        {page?.content}
      </section>
    </div>
  );
}
