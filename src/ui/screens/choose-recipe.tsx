/*
 * Lets a user tick the recipes planned for one day of a week, or type a new one. The day's entries
 * decide the ticks and the environment's recipes make up the list. Unlike the ingredient picker,
 * an untick here is written at once, with no notice to undo it.
 */
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { MissingPage } from './missing-page.tsx';
import { PickerPage } from './picker-page.tsx';
import { namedBy, storedRecipeName } from '../typed-names.ts';

const sources = ['ScheduleProvider', 'RecipeProvider'] as const;

interface ChooseRecipeProps {
  readonly week: number;
  readonly day: number;
  readonly enviromentId: string;
}

/** Which recipes are planned on one day; every tick is written at once. */
export function ChooseRecipe({ week, day, enviromentId }: ChooseRecipeProps) {
  const t = useTexts();
  const api = useBridge().api;
  const entries = useStoreQuery(
    (a) => a.ScheduleProvider.getEntries(week, day, enviromentId),
    sources,
    [week, day, enviromentId],
  );
  const recipes = useStoreQuery(
    (a) => a.RecipeProvider.getDisplayRecipeList(enviromentId),
    sources,
    [enviromentId],
  );
  // Read only to learn whether the environment still exists; its fields are not used.
  const environment = useStoreQuery(
    (a) => a.EnviromentProvider.getEnviromentById(enviromentId),
    ['EnviromentProvider'],
    [enviromentId],
  );
  // Empty until the entries have come, so `picksKnown` must go with it to keep "not loaded" apart
  // from "nothing planned".
  const planned = new Set(entries.status === 'done' ? entries.value.map((e) => e.recipeId) : []);

  const addNew = async (text: string) => {
    // The name is brought to its stored form first, so that the comparison and the write below use
    // the same text.
    const name = storedRecipeName(text);
    const loaded = await api.RecipeProvider.getDisplayRecipeList(enviromentId);
    // A recipe whose name already reads the same is planned again by its id instead of being added
    // twice.
    const recipeId =
      namedBy(loaded, name, (recipe) => recipe.name)?.id ??
      (await api.RecipeProvider.addRecipe(name, enviromentId));
    api.ScheduleProvider.addEntry(week, day, recipeId).catch(() => undefined);
  };

  if (environment.status === 'done' && environment.value === undefined) return <MissingPage />;
  return (
    <PickerPage
      title={t(texts.selectRecipe)}
      items={recipes.status === 'done' ? recipes.value : undefined}
      nameOf={(recipe) => recipe.name}
      idOf={(recipe) => recipe.id}
      picksKnown={entries.status === 'done'}
      isPicked={(recipe) => planned.has(recipe.id)}
      onPick={(recipe, picked) => {
        const written = picked
          ? api.ScheduleProvider.addEntry(week, day, recipe.id)
          : api.ScheduleProvider.removeEntry(week, day, recipe.id);
        written.catch(() => undefined);
      }}
      onAdd={(text) => void addNew(text).catch(() => undefined)}
    />
  );
}
