import { useCallback } from 'react';
import { getCurrentWeek } from '../../core/week.ts';
import { useRootValue } from '../kit/page-stack.tsx';
import { useWindowClass } from '../kit/window-class.ts';
import { homeTabs } from './home-tabs.tsx';
import { HomeNarrow } from './home-narrow.tsx';
import { HomeWide } from './home-wide.tsx';
import { listPageKey } from './shopping-list.tsx';

/** A week number as the address holds it, or undefined. */
function weekIn(text: string | undefined): number | undefined {
  const week = text !== undefined && /^-?\d{1,16}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(week) ? week : undefined;
}

/** The home screen's tab and planner week, kept in the address so a reload comes back to them. */
function useHomeValues() {
  const [tab, setTab] = useRootValue('tab');
  const [weekText, setWeek] = useRootValue('week');
  const [, setListPage] = useRootValue(listPageKey);
  const selected = Math.max(
    0,
    homeTabs.findIndex((candidate) => candidate.name === tab),
  );
  const select = useCallback(
    (index: number) => {
      // Another tab, and then this one again, opens as the tab does: the list on "Buy", the
      // planner on the current week.
      setWeek(undefined);
      setListPage(undefined);
      setTab(index === 0 ? undefined : homeTabs[index]?.name);
    },
    [setTab, setWeek, setListPage],
  );
  const week = weekIn(weekText) ?? getCurrentWeek();
  const onWeekChange = useCallback(
    (shown: number) => setWeek(shown === getCurrentWeek() ? undefined : String(shown)),
    [setWeek],
  );
  return { selected, select, week: { week, onWeekChange } };
}

/** Forgets the home screen's tab, week and list page: another environment's home opens on its list. */
export function useForgetHome(): () => void {
  const [, setTab] = useRootValue('tab');
  const [, setWeek] = useRootValue('week');
  const [, setListPage] = useRootValue(listPageKey);
  return useCallback(() => {
    setTab(undefined);
    setWeek(undefined);
    setListPage(undefined);
  }, [setTab, setWeek, setListPage]);
}

/** The selected environment's home: one tab's screen alive at a time, a bar or rail to change it. */
export function Home({ enviromentId }: { readonly enviromentId: string }) {
  const { selected, select, week } = useHomeValues();
  const Form = useWindowClass() === 'compact' ? HomeNarrow : HomeWide;
  return (
    <Form
      screen={homeTabs[selected]?.screen(enviromentId, week)}
      selected={selected}
      onSelect={select}
    />
  );
}
