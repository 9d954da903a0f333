import { useId, useState, type ReactNode } from 'react';

export interface TabPage {
  readonly label: string;
  readonly content: ReactNode;
}

/** Tabs whose page takes the height of its content, inside a scrolling page. */
export function Tabs({ pages }: { readonly pages: readonly TabPage[] }) {
  const [selected, setSelected] = useState(0);
  const prefix = useId();
  const page = pages[selected];
  return (
    <div className="tabs">
      <div role="tablist" className="tab-bar">
        {pages.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={`${prefix}-tab-${String(index)}`}
            aria-selected={index === selected}
            aria-controls={`${prefix}-page`}
            className="tab"
            onClick={() => setSelected(index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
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
