import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { IconName } from './icon.tsx';
import { TabBar } from './tab-bar.tsx';

export interface SwipePage {
  readonly label: string;
  readonly icon: IconName;
  readonly content: ReactNode;
}

interface SwipePagesProps {
  readonly pages: readonly SwipePage[];
  /** The page shown first. */
  readonly initial?: number;
  /** Told each page that comes into view, by a tap or a swipe. */
  readonly onShow?: (index: number) => void;
}

/** A tab bar over pages that also change by swiping: CSS scroll-snap does the swiping. */
export function SwipePages({ pages, initial = 0, onShow }: SwipePagesProps) {
  const [selected, setSelected] = useState(initial);
  const prefix = useId();
  const track = useRef<HTMLDivElement>(null);
  const first = useRef(initial);

  // The first page is in view before the first paint, with no slide to it.
  useLayoutEffect(() => {
    const element = track.current;
    element?.scrollTo({ left: first.current * element.clientWidth, behavior: 'instant' });
  }, []);

  const show = (index: number) => {
    setSelected(index);
    onShow?.(index);
    const element = track.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };
  const shownIndex = () => {
    const element = track.current;
    if (element === null || element.clientWidth === 0) return undefined;
    return Math.round(element.scrollLeft / element.clientWidth);
  };
  // A swipe changes the page once the pages are at rest: drawn again mid-swipe, the track
  // snapped back under the finger to the page it left.
  const onScrollEnd = () => {
    const index = shownIndex();
    if (index === undefined) return;
    setSelected(index);
    onShow?.(index);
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
      <div ref={track} className="swipe-track" onScrollEnd={onScrollEnd}>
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
