import { useState, type ReactNode } from 'react';
import { getCurrentWeek } from '../../core/week.ts';
import { texts, type Text } from '../../core/l10n/texts.ts';
import { Icon, type IconName } from '../kit/icon.tsx';
import { useTexts } from '../localizations-context.tsx';
import { Actionindex } from './actionindex.tsx';
import { RecipeView } from './recipe-view.tsx';
import { ScheduleView } from './schedule-view.tsx';
import { SimpleShoppinglist } from './simple-shoppinglist.tsx';

interface Tab {
  readonly label: Text;
  readonly icon: IconName;
  /** Built anew each time the tab is chosen, from the values the home screen started with. */
  readonly screen: (enviromentId: string, weekAtStart: number) => ReactNode;
}

const tabs: readonly Tab[] = [
  { label: texts.appTitle, icon: 'list', screen: (id) => <SimpleShoppinglist enviromentId={id} /> },
  { label: texts.recipeList, icon: 'book', screen: (id) => <RecipeView enviromentId={id} /> },
  {
    label: texts.agenda,
    icon: 'calendarMonth',
    screen: (id, week) => <ScheduleView week={week} enviromentId={id} />,
  },
  { label: texts.actions, icon: 'settings', screen: (id) => <Actionindex enviromentId={id} /> },
];

/** The selected environment's home: one tab's screen alive at a time, a bar to change it. */
export function Home({ enviromentId }: { readonly enviromentId: string }) {
  const t = useTexts();
  const [selected, setSelected] = useState(0);
  const [weekAtStart] = useState(() => getCurrentWeek());
  return (
    <div className="home">
      <div className="home-body">{tabs[selected]?.screen(enviromentId, weekAtStart)}</div>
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
