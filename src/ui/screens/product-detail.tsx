/*
 * Shows one product: a button that flips whether it is needed, the recipes that use it, and a menu
 * to delete or rename it. Two store queries feed the page independently, so the recipe list can
 * appear before the product or after it. Toggling and renaming write to the product store and
 * leave the display to a later load. Deleting closes the page and hands the work to the deferred
 * deletions.
 */
import { useState } from 'react';
import type { Product } from '../../core/db/products.ts';
import { actionOn, texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { useDeferredDeletions } from '../deferred-deletions.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { Menu } from '../kit/menu.tsx';
import { TextDialog } from '../kit/text-dialog.tsx';
import { usePageStack } from '../kit/page-stack.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery, type QueryState } from '../use-store-query.ts';
import { MissingPage } from './missing-page.tsx';
import { NeededAmount } from './needed-amount.tsx';
import { Highlighted, Searchablelistview } from './searchable-list.tsx';
import { namedOrWhy } from '../name-refusal.ts';
import { routes } from './page-routes.ts';

/**
 * Both queries name these same sources, which ties the product and its recipe list to the same
 * changes.
 */
const productSources = ['ProductProvider', 'RecipeProvider', 'ScheduleProvider'] as const;

/**
 * Gives the error's message, the name, or the loading text. A product that was not found would
 * also get the loading text, but the component returns the missing page before it asks for a
 * title.
 */
function titleOf(product: QueryState<Product | undefined>, loading: string): string {
  if (product.status === 'failed') return product.error.message;
  return product.status === 'done' && product.value !== undefined ? product.value.name : loading;
}

/** One product: what planned recipes need of it, needed or bought, the recipes that use it. */
export function ProductDetail({ productId }: { readonly productId: string }) {
  const t = useTexts();
  const localizations = useLocalizations();
  const bridge = useBridge();
  const stack = usePageStack();
  const deletions = useDeferredDeletions();
  const [renaming, setRenaming] = useState(false);
  const product = useStoreQuery(
    (api) => api.ProductProvider.getProductById(productId),
    productSources,
    [productId],
  );
  // Brings pairs of ingredient and recipe. The rows are keyed by the ingredient's id, because a
  // recipe that uses the product in two ingredients would give the same recipe id twice.
  const recipes = useStoreQuery(
    (api) => api.RecipeProvider.getRecepiesOfProductById(productId),
    productSources,
    [productId],
  );
  // Undefined while loading, after a failure and when the product does not exist; code that must
  // tell these apart has to look at the status too.
  const loaded = product.status === 'done' ? product.value : undefined;
  const store = bridge.api.ProductProvider;
  // The status check keeps the missing page from flashing up during a load. This return has to
  // stay below the hooks.
  if (product.status === 'done' && loaded === undefined) return <MissingPage />;

  const toggleNeeded = () => {
    // The new value is the opposite of the loaded one: a needed product is written as not needed.
    // Before the load there is nothing to invert, so a press does nothing. A rejected write is
    // dropped, and the button goes on showing the loaded state.
    if (loaded !== undefined)
      store.setProductNeededness(loaded.id, !loaded.needed).catch(() => undefined);
  };
  const remove = () => {
    // The page leaves the stack first, so the user is not left on a product that is about to go.
    stack.pop();
    // Works before the product has loaded, since the id comes from the props and the name falls
    // back to the general word. The delete itself is passed as a function for the deferred
    // deletions to call.
    deletions.remove(productId, loaded?.name ?? t(texts.product), () =>
      store.deleteProductById(productId),
    );
  };

  // In the rename dialog below, the names to compare with are fetched through the loaded product's
  // environment id; without a loaded product that id is unknown and the list is empty.
  return (
    <div className="screen">
      <TopBar
        back
        title={titleOf(product, t(texts.loading))}
        actions={
          <Menu
            label={t(texts.menu)}
            entries={[
              { label: t(texts.delete), icon: 'delete', onSelect: remove },
              { label: t(texts.editName), icon: 'edit', onSelect: () => setRenaming(true) },
            ]}
          />
        }
      />
      <div className="screen-body padded">
        <div className="product-needed">
          <NeededAmount productId={productId} />
          <button type="button" className="text-button" onClick={toggleNeeded}>
            {loaded === undefined
              ? t(texts.loading)
              : t(loaded.needed ? texts.setAsBought : texts.setAsNeeded)}
          </button>
        </div>
        <h2 className="small-title">{t(texts.recipeList)}</h2>
        <div className="panel">
          {recipes.status === 'done' ? (
            <Searchablelistview
              items={recipes.value}
              textOf={([, recipe]) => recipe.name}
              keyOf={([ingredient]) => ingredient.id}
              buildTile={([ingredient, recipe], runs) => (
                <div className="row">
                  <div className="row-text">
                    <span className="row-title">
                      <Highlighted runs={runs} />
                    </span>
                    <span className="row-subtitle">{ingredient.amount}</span>
                  </div>
                  <IconButton
                    icon="openInNew"
                    label={actionOn(localizations, texts.open, recipe.name)}
                    onClick={() => stack.push(routes.recipe(recipe.id))}
                  />
                </div>
              )}
            />
          ) : (
            <p>{recipes.status === 'failed' ? recipes.error.message : t(texts.loading)}</p>
          )}
        </div>
      </div>
      {renaming && (
        <TextDialog
          title={t(texts.editName)}
          label={t(texts.name)}
          initial={loaded?.name ?? ''}
          onClose={() => setRenaming(false)}
          onSave={(name) =>
            namedOrWhy(
              { name, ownId: productId },
              'product',
              async () =>
                loaded === undefined ? [] : store.getDisplayProductList(loaded.enviromentId),
              () => store.setProductName(productId, name),
              localizations,
            )
          }
        />
      )}
    </div>
  );
}
