import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { useLanguage, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { MissingPage } from './missing-page.tsx';
import { PickerPage } from './picker-page.tsx';
import { namedBy } from '../typed-names.ts';

const sources = ['RecipeProvider', 'ProductProvider'] as const;

/** Which products of the environment the recipe uses; every tick is written at once. */
export function AddIngredient({ recipeId }: { readonly recipeId: string }) {
  const t = useTexts();
  const language = useLanguage();
  const api = useBridge().api;
  const pairs = useStoreQuery((a) => a.RecipeProvider.getProductsOfRecipeById(recipeId), sources, [
    recipeId,
  ]);
  // The products are read once the recipe has come, and not while it is none.
  const products = useStoreQuery(
    async (a) => {
      const recipe = await a.RecipeProvider.getRecipeById(recipeId);
      return recipe === undefined
        ? undefined
        : a.ProductProvider.getDisplayProductList(recipe.enviromentId);
    },
    sources,
    [recipeId],
  );
  if (products.status === 'done' && products.value === undefined) return <MissingPage />;
  const ingredientIds = new Set(pairs.status === 'done' ? pairs.value.map(([, p]) => p.id) : []);
  const setIngredient = (productId: string, add: boolean) =>
    api.RecipeProvider.setIngredientOfRecipeById(recipeId, productId, add, language);

  const addNew = async (text: string) => {
    const recipe = await api.RecipeProvider.getRecipeById(recipeId);
    if (recipe === undefined) return;
    const loaded = await api.ProductProvider.getDisplayProductList(recipe.enviromentId);
    const productId =
      namedBy(loaded, text, (product) => product.name)?.id ??
      (await api.ProductProvider.addProduct(text, false, recipe.enviromentId));
    setIngredient(productId, true).catch(() => undefined);
  };

  return (
    <PickerPage
      title={t(texts.selectIngredients)}
      items={products.status === 'done' ? products.value : undefined}
      nameOf={(product) => product.name}
      idOf={(product) => product.id}
      picksKnown={pairs.status === 'done'}
      isPicked={(product) => ingredientIds.has(product.id)}
      onPick={(product, picked) => {
        setIngredient(product.id, picked).catch(() => undefined);
      }}
      onAdd={(text) => void addNew(text).catch(() => undefined)}
    />
  );
}
