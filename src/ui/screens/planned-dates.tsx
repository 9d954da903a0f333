/*
 * Lists the planner entries of one recipe, each with a button to open its week and one to delete
 * it. The tick for past dates is passed to the query, so the provider and not this component
 * decides what counts as past. Deletion goes through the shared deferred deletions, whose hidden
 * ids are filtered out of the rows.
 */
import { useState } from 'react';
import { actionOn, texts } from '../../core/l10n/texts.ts';
import { weekAndDayToDateTime } from '../../core/week.ts';
import { useBridge } from '../bridge-context.tsx';
import { useDeferredDeletions } from '../deferred-deletions.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { usePageStack } from '../kit/page-stack.tsx';
import { useLanguage, useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { formatYMMMd } from './planner-dates.ts';
import { routes } from './page-routes.ts';

/**
 * Held outside the component, so every render passes the same array.
 */
const sources = ['ScheduleProvider', 'RecipeProvider'] as const;

/** The dates a recipe is planned on: from today by default, the past ones on request. */
export function PlannedDates({ recipeId }: { readonly recipeId: string }) {
  const t = useTexts();
  const localizations = useLocalizations();
  const language = useLanguage();
  const bridge = useBridge();
  const stack = usePageStack();
  const deletions = useDeferredDeletions();
  const [showPast, setShowPast] = useState(false);
  // `showPast` is also a dependency, so changing the tick loads the entries again.
  const entries = useStoreQuery(
    (api) => api.ScheduleProvider.getEntriesForRecipe(recipeId, showPast),
    sources,
    [recipeId, showPast],
  );
  return (
    <div className="box">
      <label className="show-past">
        {t(texts.showPastDates)}
        <input
          type="checkbox"
          checked={showPast}
          onChange={(event) => setShowPast(event.target.checked)}
        />
      </label>
      <hr />
      {entries.status !== 'done' ? (
        <p>{t(texts.loading)}</p>
      ) : entries.value.length === 0 ? (
        <p className="centred-text">{t(texts.noPlannedDates)}</p>
      ) : (
        <ul className="list divided">
          {entries.value
            .filter((entry) => !deletions.hidden.has(entry.id))
            .map((entry) => {
              // An entry stores a week and a day number, not a date. The text made from them also
              // names the entry in both button labels and in the deletion, while the key stays the
              // entry's id, so two entries on one date remain separate rows.
              const date = formatYMMMd(weekAndDayToDateTime(entry.week, entry.day), language);
              return (
                <li key={entry.id} className="row">
                  <span className="row-title row-text">{date}</span>
                  <IconButton
                    icon="openInNew"
                    label={actionOn(localizations, texts.open, date)}
                    onClick={() => stack.push(routes.week(recipeId, entry.week))}
                  />
                  <IconButton
                    icon="delete"
                    label={actionOn(localizations, texts.delete, date)}
                    onClick={() => {
                      // The removal is handed over as a function and not called here. The id given
                      // must be the entry's own, because the filter above looks for that id among
                      // the hidden ones.
                      deletions.remove(entry.id, date, () =>
                        bridge.api.ScheduleProvider.removeEntryById(entry.id),
                      );
                    }}
                  />
                </li>
              );
            })}
        </ul>
      )}
    </div>
  );
}
