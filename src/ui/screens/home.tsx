import { useState, type ReactNode } from 'react';
import { texts, type Text } from '../../core/l10n/texts.ts';
import { Icon, type IconName } from '../kit/icon.tsx';
import { useTexts } from '../localizations-context.tsx';
import { Actionindex } from './actionindex.tsx';
import { SimpleShoppinglist } from './simple-shoppinglist.tsx';

interface Tab {
  readonly label: Text;
  readonly icon: IconName;
  readonly screen: (enviromentId: string) => ReactNode;
}

/** The tabs whose screens exist, in their fixed order. */
const tabs: readonly Tab[] = [
  { label: texts.appTitle, icon: 'list', screen: (id) => <SimpleShoppinglist enviromentId={id} /> },
  { label: texts.actions, icon: 'settings', screen: (id) => <Actionindex enviromentId={id} /> },
];

/** The selected environment's home: one tab's screen alive at a time, a bar to change it. */
export function Home({ enviromentId }: { readonly enviromentId: string }) {
  const t = useTexts();
  const [selected, setSelected] = useState(0);
  return (
    <div className="home">
      <div className="home-body">{tabs[selected]?.screen(enviromentId)}</div>
      <nav className="navigation-bar">
        {tabs.map((tab, index) => (
          <button
            key={tab.icon}
            type="button"
            className="navigation-item"
            aria-label={t(tab.label)}
            aria-current={index === selected ? 'page' : undefined}
            onClick={() => setSelected(index)}
          >
            <Icon name={tab.icon} />
            {index === selected && <span className="navigation-label">{t(tab.label)}</span>}
          </button>
        ))}
      </nav>
    </div>
  );
}
