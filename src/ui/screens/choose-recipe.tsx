import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { usePageStack } from '../kit/page-stack.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { TriStateCheckbox } from '../kit/tri-state-checkbox.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { Highlighted, Searchablelistview } from './searchablelistview.tsx';

const sources = ['ScheduleProvider', 'RecipeProvider'] as const;

interface ChooseRecipeProps {
  readonly week: number;
  readonly day: number;
  readonly enviromentId: string;
}

/** Which recipes are planned on one day; every tick is written at once. */
export function ChooseRecipe({ week, day, enviromentId }: ChooseRecipeProps) {
  const t = useTexts();
  const bridge = useBridge();
  const stack = usePageStack();
  const schedule = bridge.api.ScheduleProvider;
  const entries = useStoreQuery(
    (api) => api.ScheduleProvider.getEntries(week, day, enviromentId),
    sources,
    [week, day, enviromentId],
  );
  const recipes = useStoreQuery(
    (api) => api.RecipeProvider.getDisplayRecipeList(enviromentId),
    sources,
    [enviromentId],
  );
  const planned = new Set(
    entries.status === 'done' ? entries.value.map((entry) => entry.recipeId) : [],
  );

  const addNew = async (text: string) => {
    const recipeId = await bridge.api.RecipeProvider.addRecipe(text, enviromentId);
    schedule.addEntry(week, day, recipeId).catch(() => undefined);
  };

  return (
    <div className="screen">
      <TopBar
        back
        title={t(texts.selectRecipe)}
        actions={<IconButton icon="check" label={t(texts.done)} onClick={stack.pop} />}
      />
      {recipes.status === 'done' ? (
        <Searchablelistview
          items={recipes.value}
          textOf={(recipe) => recipe.name}
          keyOf={(recipe) => recipe.id}
          buildTile={(recipe, runs) => (
            <label className="row">
              <span className="row-title row-text">
                <Highlighted runs={runs} />
              </span>
              <TriStateCheckbox
                className="row-checkbox"
                aria-label={recipe.name}
                unknown={entries.status !== 'done'}
                checked={planned.has(recipe.id)}
                onChange={(event) => {
                  const written = event.target.checked
                    ? schedule.addEntry(week, day, recipe.id)
                    : schedule.removeEntry(week, day, recipe.id);
                  written.catch(() => undefined);
                }}
              />
            </label>
          )}
          onAdd={(text) => void addNew(text).catch(() => undefined)}
        />
      ) : (
        <p className="padded">{t(texts.loading)}</p>
      )}
    </div>
  );
}
