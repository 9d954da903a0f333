import { NavigationItems, type HomeFormProps } from './home-tabs.tsx';

/** The phone's home: the tab's screen above a navigation bar. */
export function HomeNarrow({ screen, selected, onSelect }: HomeFormProps) {
  return (
    <div className="home">
      <div className="home-body">{screen}</div>
      <nav className="navigation-bar">
        <NavigationItems selected={selected} onSelect={onSelect} />
      </nav>
    </div>
  );
}
