import { useState } from 'react';
import { getCurrentWeek } from '../../core/week.ts';
import { useWindowClass } from '../kit/window-class.ts';
import { homeTabs } from './home-tabs.tsx';
import { HomeNarrow } from './home-narrow.tsx';
import { HomeWide } from './home-wide.tsx';

/** The selected environment's home: one tab's screen alive at a time, a bar or rail to change it. */
export function Home({ enviromentId }: { readonly enviromentId: string }) {
  const [selected, setSelected] = useState(0);
  const [weekAtStart] = useState(() => getCurrentWeek());
  const Form = useWindowClass() === 'compact' ? HomeNarrow : HomeWide;
  return (
    <Form
      screen={homeTabs[selected]?.screen(enviromentId, weekAtStart)}
      selected={selected}
      onSelect={setSelected}
    />
  );
}
