import { texts } from '../../core/l10n/texts.ts';
import { getCurrentWeek, getStartOfWeek } from '../../core/week.ts';
import { Icon } from '../kit/icon.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { useLanguage, useTexts } from '../localizations-context.tsx';
import { AddIngredientsButton } from './add-ingredients-button.tsx';
import { DayView } from './day-view.tsx';
import { formatYMMMd } from './planner-dates.ts';

const days = [0, 1, 2, 3, 4, 5, 6] as const;

interface WeekProps {
  /** The week shown. */
  readonly week: number;
  /** Pages to another week. */
  readonly onWeekChange: (week: number) => void;
  readonly enviromentId: string;
}

/** One week, day by day; pages without bound either way, and back to the current week. */
export function ScheduleViewContents(props: WeekProps) {
  const t = useTexts();
  const language = useLanguage();
  const { week: currentWeek, onWeekChange: setCurrentWeek } = props;
  const now = getCurrentWeek();
  const start = getStartOfWeek(currentWeek);
  // Its own icon, not an arrow: on a future week it stands beside the previous-week arrow.
  const toCurrentWeek = (
    <IconButton icon="today" label={t(texts.currentWeek)} onClick={() => setCurrentWeek(now)} />
  );
  return (
    <div className="week-view">
      <div className="week-header">
        <button
          type="button"
          className="outlined-button icon-only"
          aria-label={t(texts.previousWeek)}
          title={t(texts.previousWeek)}
          onClick={() => setCurrentWeek(currentWeek - 1)}
        >
          <Icon name="arrowBack" />
        </button>
        {currentWeek > now && toCurrentWeek}
        <span className="week-start">{formatYMMMd(start, language)}</span>
        {currentWeek < now && toCurrentWeek}
        <button
          type="button"
          className="outlined-button icon-only"
          aria-label={t(texts.nextWeek)}
          title={t(texts.nextWeek)}
          onClick={() => setCurrentWeek(currentWeek + 1)}
        >
          <Icon name="arrowForward" />
        </button>
      </div>
      <div className="week-actions">
        <AddIngredientsButton
          label={texts.addTheWeeksIngredients}
          mark={(api) => api.ProductProvider.addWeekIngredients(currentWeek, props.enviromentId)}
        />
      </div>
      <ul className="list divided days">
        {days.map((day) => (
          <li key={day}>
            <DayView week={currentWeek} day={day} enviromentId={props.enviromentId} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The planner: its title and the week view. */
export function ScheduleView({
  back = false,
  ...week
}: WeekProps & {
  /** Opened as a page of its own, with a way back. */
  readonly back?: boolean;
}) {
  const t = useTexts();
  return (
    <div className="screen">
      <TopBar back={back} title={t(texts.planner)} />
      <div className="screen-body">
        <ScheduleViewContents {...week} />
      </div>
    </div>
  );
}
