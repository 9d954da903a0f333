import { useId, useRef, useState, type ReactNode } from 'react';
import type { IconName } from './icon.tsx';
import { TabBar } from './tab-bar.tsx';

export interface SwipePage {
  readonly label: string;
  readonly icon: IconName;
  readonly content: ReactNode;
}

/** A tab bar over pages that also change by swiping: CSS scroll-snap does the swiping. */
export function SwipePages({ pages }: { readonly pages: readonly SwipePage[] }) {
  const [selected, setSelected] = useState(0);
  const prefix = useId();
  const track = useRef<HTMLDivElement>(null);

  const show = (index: number) => {
    setSelected(index);
    const element = track.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };
  const onScroll = () => {
    const element = track.current;
    if (element === null || element.clientWidth === 0) return;
    setSelected(Math.round(element.scrollLeft / element.clientWidth));
  };

  return (
    <div className="swipe-pages">
      <TabBar
        tabs={pages}
        selected={selected}
        prefix={prefix}
        panelOf={(index) => `${prefix}-page-${String(index)}`}
        onSelect={show}
      />
      <div ref={track} className="swipe-track" onScroll={onScroll}>
        {pages.map((page, index) => (
          <section
            key={page.label}
            role="tabpanel"
            id={`${prefix}-page-${String(index)}`}
            aria-labelledby={`${prefix}-tab-${String(index)}`}
            className="swipe-page"
            inert={index !== selected}
          >
            {page.content}
          </section>
        ))}
      </div>
    </div>
  );
}
