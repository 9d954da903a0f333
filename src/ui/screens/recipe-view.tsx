/*
 * Shows an environment's recipes as a searchable list and opens one as a detail page. A tap, Enter
 * on a name, adding a name already in use and a finished import all lead through the same open
 * function. One query result serves two purposes: without the recipes awaiting deletion it fills
 * the list, and in full it answers whether a name is taken.
 */
import { useState } from 'react';
import type { Recipe } from '../../core/db/recipes.ts';
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { useDeferredDeletions } from '../deferred-deletions.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { usePageStack, usePaneRoute } from '../kit/page-stack.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { Highlighted, Searchablelistview } from './searchable-list.tsx';
import { namedBy, storedRecipeName } from '../typed-names.ts';
import { openedId, routes } from './page-routes.ts';
import { RecipeImportDialog } from './recipe-import-dialog.tsx';

/** The environment's recipes: searchable, created from the search text, opened by a tap. */
export function RecipeView({ enviromentId }: { readonly enviromentId: string }) {
  const t = useTexts();
  const bridge = useBridge();
  const stack = usePageStack();
  const paneRoute = usePaneRoute();
  const { hidden } = useDeferredDeletions();
  const [importing, setImporting] = useState(false);
  const recipes = useStoreQuery(
    (api) => api.RecipeProvider.getDisplayRecipeList(enviromentId),
    ['RecipeProvider'],
    [enviromentId],
  );
  // Needs no more than an id, so a recipe just imported can be opened without being looked up in
  // the loaded list.
  const open = (recipe: Pick<Recipe, 'id'>) => stack.pushDetail(routes.recipe(recipe.id));
  return (
    <div className="screen">
      <TopBar
        title={t(texts.recipeList)}
        actions={
          <IconButton
            icon="download"
            label={t(texts.importFromWebPage)}
            onClick={() => setImporting(true)}
          />
        }
      />
      {recipes.status === 'done' ? (
        <Searchablelistview
          items={recipes.value.filter((recipe) => !hidden.has(recipe.id))}
          textOf={(recipe) => recipe.name}
          keyOf={(recipe) => recipe.id}
          buildTile={(recipe, runs) => (
            <button type="button" className="row row-link" onClick={() => open(recipe)}>
              <span className="row-title">
                <Highlighted runs={runs} />
              </span>
            </button>
          )}
          onAdd={(text) => {
            // A recipe hidden while its deletion can be undone still holds its name.
            const existing = namedBy(recipes.value, text, (recipe) => recipe.name);
            // The list checks names only against the visible items, so it also offers to add the
            // name of a hidden recipe. If "Soup" is hidden and "Soup" is typed, the offer appears,
            // but this full check finds the old recipe and opens it instead of adding a second
            // one.
            if (existing !== undefined) open(existing);
            else
              bridge.api.RecipeProvider.addRecipe(storedRecipeName(text), enviromentId).catch(
                () => undefined,
              );
          }}
          onNamed={open}
          empty={t(texts.noRecipes)}
          currentKey={openedId(paneRoute, 'recipe')}
        />
      ) : (
        <p className="padded">
          {recipes.status === 'failed' ? recipes.error.message : t(texts.loading)}
        </p>
      )}
      {importing && (
        <RecipeImportDialog
          enviromentId={enviromentId}
          onClose={() => setImporting(false)}
          onSaved={(recipeId) => {
            // Takes the dialog off the screen as the detail page is pushed; otherwise it would
            // still be mounted over the list.
            setImporting(false);
            open({ id: recipeId });
          }}
        />
      )}
    </div>
  );
}
