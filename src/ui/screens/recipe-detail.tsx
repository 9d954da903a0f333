/*
 * Shows one recipe with its ingredients, a button that adds them to the shopping list, and the
 * dates it is planned on. The page itself loads just the recipe, for its name and environment; the
 * parts below are given the recipe's id. Renaming goes through a dialog and a check against the
 * environment's other recipes. Deleting closes the page and passes the work to the deferred
 * deletions.
 */
import { useState } from 'react';
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { useDeferredDeletions } from '../deferred-deletions.tsx';
import { Menu } from '../kit/menu.tsx';
import { TextDialog } from '../kit/text-dialog.tsx';
import { usePageStack } from '../kit/page-stack.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { AddIngredientsButton } from './add-ingredients-button.tsx';
import { Ingredients } from './ingredients.tsx';
import { MissingPage } from './missing-page.tsx';
import { PlannedDates } from './planned-dates.tsx';
import { namedOrWhy } from '../name-refusal.ts';

/** One recipe: its name, its ingredients and the dates it is planned on. */
export function RecipeDetail({ recipeId }: { readonly recipeId: string }) {
  const t = useTexts();
  const localizations = useLocalizations();
  const bridge = useBridge();
  const stack = usePageStack();
  const deletions = useDeferredDeletions();
  const [renaming, setRenaming] = useState(false);
  const recipe = useStoreQuery(
    (api) => api.RecipeProvider.getRecipeById(recipeId),
    ['RecipeProvider'],
    [recipeId],
  );
  // Undefined while loading, after a failure and for a recipe that does not exist, so the line
  // that shows the missing page also checks the status.
  const loaded = recipe.status === 'done' ? recipe.value : undefined;
  const recipes = bridge.api.RecipeProvider;
  // Must stay below the hooks, which React needs to be called in the same order on every render.
  if (recipe.status === 'done' && loaded === undefined) return <MissingPage />;
  // The rename dialog below reads the recipe names when it saves, through the loaded recipe's
  // environment id; without a loaded recipe it compares with an empty list.
  return (
    <div className="screen">
      <TopBar
        back
        title={loaded?.name ?? t(texts.loading)}
        actions={
          <Menu
            label={t(texts.menu)}
            entries={[
              {
                label: t(texts.delete),
                icon: 'delete',
                onSelect: () => {
                  // Closing comes first, so the page is not on screen while its recipe is being
                  // removed.
                  stack.pop();
                  // The id comes from the props, so this does not wait for the recipe to load. The
                  // function is not called here but handed over, which leaves the moment of the
                  // delete to the deferred deletions.
                  deletions.remove(recipeId, loaded?.name ?? '', () =>
                    recipes.deleteRecipeById(recipeId),
                  );
                },
              },
              { label: t(texts.editName), icon: 'edit', onSelect: () => setRenaming(true) },
            ]}
          />
        }
      />
      <div className="screen-body padded">
        <h2 className="small-title">{t(texts.ingredients)}</h2>
        <Ingredients recipeId={recipeId} />
        <AddIngredientsButton
          label={texts.addTheIngredients}
          mark={(api) => api.ProductProvider.addRecipeIngredients(recipeId)}
        />
        <h2 className="small-title">{t(texts.dates)}</h2>
        <PlannedDates recipeId={recipeId} />
      </div>
      {renaming && (
        <TextDialog
          title={t(texts.changeName)}
          label={t(texts.name)}
          initial={loaded?.name ?? ''}
          onClose={() => setRenaming(false)}
          onSave={(name) =>
            namedOrWhy(
              { name, ownId: recipeId },
              'recipe',
              async () =>
                loaded === undefined ? [] : recipes.getDisplayRecipeList(loaded.enviromentId),
              () => recipes.setRecipeName(recipeId, name),
              localizations,
            )
          }
        />
      )}
    </div>
  );
}
