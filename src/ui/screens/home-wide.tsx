import { Pane } from '../kit/pane.tsx';
import { useOpenPane, usePageStack } from '../kit/page-stack.tsx';
import { NavigationItems, type HomeFormProps } from './home-tabs.tsx';

/**
 * A wider window's home: a navigation rail on the left, the tab's screen, and, in an
 * expanded window, the pane of what was opened from it beside it.
 */
export function HomeWide({ screen, selected, onSelect }: HomeFormProps) {
  const pane = useOpenPane();
  const stack = usePageStack();
  const select = (index: number) => {
    // What the pane shows belongs to the tab being left.
    if (pane !== undefined) stack.pop();
    onSelect(index);
  };
  return (
    <div className="home wide">
      <nav className="navigation-rail">
        <NavigationItems selected={selected} onSelect={select} />
      </nav>
      <Pane className="list-pane">{screen}</Pane>
      {pane !== undefined && (
        <Pane key={pane.key} className="detail-pane" focusOnOpen>
          {pane.page}
        </Pane>
      )}
    </div>
  );
}
