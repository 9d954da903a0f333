/*
 * Draws one day of the plan in three nested layers: the day reads its schedule entries, each entry
 * reads its recipe, and an opened entry reads the recipe's ingredients. Each layer runs its own
 * store query, so a closed entry costs no ingredient query. Deletions are shared state: an entry's
 * delete button hands its removal to the deferred deletions, and the day leaves out the entries
 * whose ids are in their hidden set. Other pages are opened through the page stack.
 */
import { useId, useState } from 'react';
import type { ScheduleEntry } from '../../core/db/schedule-entries.ts';
import { actionOn, texts } from '../../core/l10n/texts.ts';
import { getCurrentWeek, getTodayDayIndex, weekAndDayToDateTime } from '../../core/week.ts';
import { useBridge } from '../bridge-context.tsx';
import { useDeferredDeletions } from '../deferred-deletions.tsx';
import { Icon } from '../kit/icon.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { usePageStack } from '../kit/page-stack.tsx';
import { useLanguage, useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { NeededCheckbox } from './needed-checkbox.tsx';
import { formatDayHead } from './planner-dates.ts';
import { routes } from './page-routes.ts';

/**
 * Defined outside the components so that the three queries below get the same array on each
 * render.
 */
const daySources = ['ScheduleProvider', 'RecipeProvider', 'ProductProvider'] as const;

/** A planned recipe's ingredients: each product with its amount and its needed checkbox. */
function ExpansionContents({ recipeId }: { readonly recipeId: string }) {
  const t = useTexts();
  const pairs = useStoreQuery(
    (api) => api.RecipeProvider.getProductsOfRecipeById(recipeId),
    daySources,
    [recipeId],
  );
  // Any status but done ends here, so the code below can rely on having the pairs.
  if (pairs.status !== 'done') return <p>{t(texts.loading)}</p>;
  if (pairs.value.length === 0)
    return <p className="centred-text">{t(texts.recipeHasNoIngredients)}</p>;
  // The row's key and amount come from the ingredient, but the checkbox is given the product's id:
  // it acts on the product itself, not on its use in this recipe.
  return (
    <ul className="list">
      {pairs.value.map(([ingredient, product]) => (
        <li key={ingredient.id} className="row">
          <div className="row-text">
            <span className="row-title">{product.name}</span>
            <span className="planned-amount">{ingredient.amount}</span>
          </div>
          <NeededCheckbox productId={product.id} />
        </li>
      ))}
    </ul>
  );
}

/** One planned recipe, expandable to its ingredients. */
function PlannedEntry({ entry }: { readonly entry: ScheduleEntry }) {
  const t = useTexts();
  const localizations = useLocalizations();
  const bridge = useBridge();
  const stack = usePageStack();
  const deletions = useDeferredDeletions();
  // Local to this entry, so opening one leaves the others as they are, and the state is lost when
  // the entry unmounts.
  const [expanded, setExpanded] = useState(false);
  // Links the toggle's `aria-controls` to the contents element, which stays in the page while
  // closed so that the id has a target; its children are mounted only on opening.
  const contentsId = useId();
  const recipe = useStoreQuery(
    (api) => api.RecipeProvider.getRecipeById(entry.recipeId),
    daySources,
    [entry.recipeId],
  );
  // Covers a recipe that is not found as well as one still loading; past this line the name and id
  // are there.
  if (recipe.status !== 'done' || recipe.value === undefined) return <p>{t(texts.loading)}</p>;
  const { name, id } = recipe.value;
  return (
    <div className="planned-entry">
      <div className="row">
        <button
          type="button"
          className="planned-toggle row-title"
          aria-expanded={expanded}
          aria-controls={contentsId}
          onClick={() => setExpanded(!expanded)}
        >
          <Icon name="chevronRight" />
          <span className="row-text">{name}</span>
        </button>
        <IconButton
          icon="delete"
          label={actionOn(localizations, texts.delete, name)}
          onClick={() => {
            // The removal is passed as a callback and not run here, so the deferred deletions
            // decide when it happens. It is filed under the entry's id, not the recipe's, and
            // removes the planned entry while the recipe stays.
            deletions.remove(entry.id, name, () =>
              bridge.api.ScheduleProvider.removeEntryById(entry.id),
            );
          }}
        />
        <IconButton
          icon="openInNew"
          label={actionOn(localizations, texts.open, name)}
          onClick={() => stack.pushDetail(routes.recipe(id))}
        />
      </div>
      <div id={contentsId} hidden={!expanded}>
        {expanded && <ExpansionContents recipeId={id} />}
      </div>
    </div>
  );
}

interface DayViewProps {
  readonly week: number;
  readonly day: number;
  readonly enviromentId: string;
}

/** One day: its weekday and date, today highlighted, and the recipes planned on it. */
export function DayView({ week, day, enviromentId }: DayViewProps) {
  const t = useTexts();
  const localizations = useLocalizations();
  const language = useLanguage();
  const stack = usePageStack();
  // Applied when the entries are drawn, so a hidden entry is absent from the day even while the
  // query's value still holds it.
  const { hidden } = useDeferredDeletions();
  const date = weekAndDayToDateTime(week, day);
  const entries = useStoreQuery(
    (api) => api.ScheduleProvider.getEntries(week, day, enviromentId),
    daySources,
    [week, day, enviromentId],
  );
  // Both parts must match, because day indexes repeat each week: if today is day 2 of week 10, day
  // 2 of week 11 is not highlighted.
  const isToday = week === getCurrentWeek() && day === getTodayDayIndex();
  return (
    <section
      className={`day${isToday ? ' today' : ''}`}
      aria-current={isToday ? 'date' : undefined}
    >
      <div className="day-head">
        <h2 className="day-title">{formatDayHead(date, language)}</h2>
        <IconButton
          icon="add"
          label={actionOn(localizations, texts.add, formatDayHead(date, language))}
          onClick={() => stack.push(routes.plan(week, day, enviromentId))}
        />
      </div>
      <div className="box">
        {entries.status === 'done' ? (
          entries.value
            .filter((entry) => !hidden.has(entry.id))
            .map((entry) => <PlannedEntry key={entry.id} entry={entry} />)
        ) : (
          <p>{t(texts.loading)}</p>
        )}
      </div>
    </section>
  );
}
