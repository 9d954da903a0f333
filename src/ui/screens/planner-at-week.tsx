/*
 * Loads a recipe to learn its environment, then shows the schedule for that environment at the
 * given week. The week lives in the route and not in state, so moving to another week rewrites the
 * route.
 */
import { texts } from '../../core/l10n/texts.ts';
import { usePageStack } from '../kit/page-stack.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { MissingPage } from './missing-page.tsx';
import { routes } from './page-routes.ts';
import { ScheduleView } from './schedule-view.tsx';

const sources = ['ScheduleProvider', 'RecipeProvider'] as const;

/** The planner opened at a planned date's week, in the recipe's environment. */
export function PlannerAtWeek({
  recipeId,
  week,
}: {
  readonly recipeId: string;
  readonly week: number;
}) {
  const t = useTexts();
  const stack = usePageStack();
  const recipe = useStoreQuery((api) => api.RecipeProvider.getRecipeById(recipeId), sources, [
    recipeId,
  ]);
  // This must come before the next test, which also matches a missing recipe and would show it as
  // loading for good.
  if (recipe.status === 'done' && recipe.value === undefined) return <MissingPage />;
  if (recipe.status !== 'done' || recipe.value === undefined) {
    return (
      <div className="screen">
        <TopBar back title={t(texts.planner)} />
        <p className="padded">
          {recipe.status === 'failed' ? recipe.error.message : t(texts.loading)}
        </p>
      </div>
    );
  }
  // The route is replaced, not pushed, so going back leaves the planner instead of stepping
  // through every week viewed.
  return (
    <ScheduleView
      back
      week={week}
      onWeekChange={(shown) => stack.replace(routes.week(recipeId, shown))}
      enviromentId={recipe.value.enviromentId}
    />
  );
}
