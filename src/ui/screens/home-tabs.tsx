import type { ReactNode } from 'react';
import { texts, type Text } from '../../core/l10n/texts.ts';
import { Icon, type IconName } from '../kit/icon.tsx';
import { useTexts } from '../localizations-context.tsx';
import { Actionindex } from './actions-tab.tsx';
import { RecipeView } from './recipe-view.tsx';
import { ScheduleView } from './schedule-view.tsx';
import { SimpleShoppinglist } from './shopping-list.tsx';

/** The planner's week and its paging, which the home screen keeps. */
export interface PlannerWeek {
  readonly week: number;
  readonly onWeekChange: (week: number) => void;
}

export interface HomeTab {
  /** Its name in the address. */
  readonly name: string;
  readonly label: Text;
  readonly icon: IconName;
  /** Built anew each time the tab is chosen. */
  readonly screen: (enviromentId: string, week: PlannerWeek) => ReactNode;
}

export const homeTabs: readonly HomeTab[] = [
  {
    name: 'list',
    label: texts.appTitle,
    icon: 'list',
    screen: (id) => <SimpleShoppinglist enviromentId={id} />,
  },
  {
    name: 'recipes',
    label: texts.recipeList,
    icon: 'book',
    screen: (id) => <RecipeView enviromentId={id} />,
  },
  {
    name: 'planner',
    label: texts.agenda,
    icon: 'calendarMonth',
    screen: (id, week) => <ScheduleView {...week} enviromentId={id} />,
  },
  {
    name: 'actions',
    label: texts.actions,
    icon: 'settings',
    screen: (id) => <Actionindex enviromentId={id} />,
  },
];

/** What either form of the home screen is given: the chosen tab's screen and the choice. */
export interface HomeFormProps {
  readonly screen: ReactNode;
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/** The four destinations, the chosen one labelled; the bar and the rail both show these. */
export function NavigationItems({ selected, onSelect }: Omit<HomeFormProps, 'screen'>) {
  const t = useTexts();
  return homeTabs.map((tab, index) => (
    <button
      key={tab.icon}
      type="button"
      className="navigation-item"
      aria-label={t(tab.label)}
      aria-current={index === selected ? 'page' : undefined}
      onClick={() => onSelect(index)}
    >
      <Icon name={tab.icon} />
      {index === selected && <span className="navigation-label">{t(tab.label)}</span>}
    </button>
  ));
}
