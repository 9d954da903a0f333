/*
 * Lists a recipe's ingredients and lets the user edit, open or delete each one. Ingredients
 * queries pairs of ingredient and product, drops those whose deletion is pending, and gives each
 * remaining pair to an IngredientEntry. The entry writes through RecipeProvider, while removal
 * goes through the shared deferred deletions, whose hidden set the list reads. Pages for a product
 * or for adding ingredients are pushed on the page stack.
 */
import { useState } from 'react';
import type { Product } from '../../core/db/products.ts';
import type { RecipeProduct } from '../../core/db/recipe-products.ts';
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { useDeferredDeletions } from '../deferred-deletions.tsx';
import { Icon } from '../kit/icon.tsx';
import { Menu } from '../kit/menu.tsx';
import { TextDialog } from '../kit/text-dialog.tsx';
import { usePageStack } from '../kit/page-stack.tsx';
import { useLanguage, useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { NeededCheckbox } from './needed-checkbox.tsx';
import { savedOrWhy } from '../name-refusal.ts';
import { routes } from './page-routes.ts';

/** One ingredient: its product, its amount, the product's needed checkbox, and a menu. */
function IngredientEntry(props: {
  readonly ingredient: RecipeProduct;
  readonly product: Product;
  /**
   * Writes address an ingredient by recipe and product together, so the entry needs this id beside
   * the pair.
   */
  readonly recipeId: string;
}) {
  const { ingredient, product, recipeId } = props;
  const t = useTexts();
  const localizations = useLocalizations();
  const language = useLanguage();
  const bridge = useBridge();
  const stack = usePageStack();
  const deletions = useDeferredDeletions();
  const [editing, setEditing] = useState(false);
  const recipes = bridge.api.RecipeProvider;
  return (
    <div className="row">
      <div className="row-text">
        <span className="row-title">{product.name}</span>
        {ingredient.amount !== '' && <span className="row-subtitle">{ingredient.amount}</span>}
      </div>
      <NeededCheckbox productId={product.id} />
      <Menu
        label={t(texts.menu)}
        entries={[
          { label: t(texts.editAmount), icon: 'edit', onSelect: () => setEditing(true) },
          {
            label: t(texts.details),
            icon: 'openInNew',
            onSelect: () => stack.push(routes.product(product.id)),
          },
          {
            label: t(texts.delete),
            icon: 'delete',
            onSelect: () => {
              // The id given here is the ingredient's, the same one the list looks up in hidden;
              // with the product's id the row would stay in view. The write itself is in the
              // callback, where false takes the product out of the recipe.
              deletions.remove(ingredient.id, product.name, () =>
                recipes.setIngredientOfRecipeById(recipeId, product.id, false, language),
              );
            },
          },
        ]}
      />
      {editing && (
        <TextDialog
          title={t(texts.inputTheAmount)}
          initial={ingredient.amount}
          emphasiseSave
          onClose={() => setEditing(false)}
          onSave={(amount) =>
            savedOrWhy(
              () => recipes.setIngredientAmountOfRecipeById(recipeId, product.id, amount),
              'product',
              localizations,
            )
          }
        />
      )}
    </div>
  );
}

/** The recipe's ingredients in a rounded box, and the way to add more. */
export function Ingredients({ recipeId }: { readonly recipeId: string }) {
  const t = useTexts();
  const stack = usePageStack();
  const { hidden } = useDeferredDeletions();
  // ProductProvider is named as well because each pair carries the product, whose name the row
  // shows.
  const pairs = useStoreQuery(
    (api) => api.RecipeProvider.getProductsOfRecipeById(recipeId),
    ['RecipeProvider', 'ProductProvider'],
    [recipeId],
  );
  // A failed query shows its error's message in place of the box, and any other unfinished state
  // shows the loading text.
  if (pairs.status !== 'done') {
    return <p>{pairs.status === 'failed' ? pairs.error.message : t(texts.loading)}</p>;
  }
  // Filtered before the length is tested, so a recipe with one ingredient shows the "none yet"
  // text as soon as that ingredient is hidden.
  const shown = pairs.value.filter(([ingredient]) => !hidden.has(ingredient.id));
  return (
    <div className="box">
      {shown.length === 0 ? (
        <p className="centred-text">{t(texts.noIngredientsYet)}</p>
      ) : (
        <ul className="list divided">
          {shown.map(([ingredient, product]) => (
            <li key={ingredient.id}>
              <IngredientEntry ingredient={ingredient} product={product} recipeId={recipeId} />
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        className="text-button box-action"
        onClick={() => stack.push(routes.ingredients(recipeId))}
      >
        <Icon name="add" />
        {t(texts.addIngredients)}
      </button>
    </div>
  );
}
