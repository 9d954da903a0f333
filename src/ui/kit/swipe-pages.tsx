import { useId, useRef, useState, type ReactNode } from 'react';
import { Icon, type IconName } from './icon.tsx';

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
      <div role="tablist" className="tab-bar">
        {pages.map((page, index) => (
          <button
            key={page.label}
            type="button"
            role="tab"
            id={`${prefix}-tab-${index}`}
            aria-selected={index === selected}
            aria-controls={`${prefix}-page-${index}`}
            className="tab"
            onClick={() => show(index)}
          >
            <Icon name={page.icon} />
            {page.label}
          </button>
        ))}
      </div>
      <div ref={track} className="swipe-track" onScroll={onScroll}>
        {pages.map((page, index) => (
          <section
            key={page.label}
            role="tabpanel"
            id={`${prefix}-page-${index}`}
            aria-labelledby={`${prefix}-tab-${index}`}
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
