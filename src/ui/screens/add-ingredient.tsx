import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { usePageStack } from '../kit/page-stack.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { TriStateCheckbox } from '../kit/tri-state-checkbox.tsx';
import { useLanguage, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { Highlighted, Searchablelistview } from './searchablelistview.tsx';

const sources = ['RecipeProvider', 'ProductProvider'] as const;

/** Which products of the environment the recipe uses; every tick is written at once. */
export function AddIngredient({ recipeId }: { readonly recipeId: string }) {
  const t = useTexts();
  const language = useLanguage();
  const bridge = useBridge();
  const stack = usePageStack();
  const api = bridge.api;
  const pairs = useStoreQuery((a) => a.RecipeProvider.getProductsOfRecipeById(recipeId), sources, [
    recipeId,
  ]);
  const recipe = useStoreQuery((a) => a.RecipeProvider.getRecipeById(recipeId), sources, [
    recipeId,
  ]);
  const recipeRead = recipe.status === 'done' ? recipe.value : undefined;
  const products = useStoreQuery(
    async (a) => {
      const found = await a.RecipeProvider.getRecipeById(recipeId);
      return found === undefined
        ? undefined
        : a.ProductProvider.getDisplayProductList(found.enviromentId);
    },
    sources,
    [recipeId],
  );
  const ingredientIds = new Set(pairs.status === 'done' ? pairs.value.map(([, p]) => p.id) : []);

  const addNew = async (text: string) => {
    const found = await api.RecipeProvider.getRecipeById(recipeId);
    if (found === undefined) return;
    const productId = await api.ProductProvider.addProduct(text, false, found.enviromentId);
    api.RecipeProvider.setIngredientOfRecipeById(recipeId, productId, true, language).catch(
      () => undefined,
    );
  };

  return (
    <div className="screen">
      <TopBar
        back
        title={t(texts.selectIngredients)}
        actions={<IconButton icon="check" label={t(texts.done)} onClick={stack.pop} />}
      />
      {products.status === 'done' && products.value !== undefined && recipeRead !== undefined ? (
        <Searchablelistview
          items={products.value}
          textOf={(product) => product.name}
          keyOf={(product) => product.id}
          buildTile={(product, runs) => (
            <label className="row">
              <span className="row-title row-text">
                <Highlighted runs={runs} />
              </span>
              <TriStateCheckbox
                className="row-checkbox"
                aria-label={product.name}
                unknown={pairs.status !== 'done'}
                checked={ingredientIds.has(product.id)}
                onChange={(event) => {
                  api.RecipeProvider.setIngredientOfRecipeById(
                    recipeId,
                    product.id,
                    event.target.checked,
                    language,
                  ).catch(() => undefined);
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
