/*
 * Lets a user tick the products a recipe uses, or type a new one. Two queries feed the picker: the
 * recipe's ingredient rows decide the ticks, and the environment's products make up the list.
 * Ticks are written straight away, while unticks go through the deferred deletions, so a row's
 * tick depends on both the stored rows and the set of hidden ids.
 */
import type { Product } from '../../core/db/products.ts';
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { useDeferredDeletions } from '../deferred-deletions.tsx';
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
  const deletions = useDeferredDeletions();
  const { hidden } = deletions;
  const pairs = useStoreQuery((a) => a.RecipeProvider.getProductsOfRecipeById(recipeId), sources, [
    recipeId,
  ]);
  // The products are read once the recipe has come, and not while it is none.
  const products = useStoreQuery(
    async (a) => {
      // The page knows only the recipe's id, so the environment comes from the recipe. Undefined
      // here means the recipe is gone, which leads to the missing page below.
      const recipe = await a.RecipeProvider.getRecipeById(recipeId);
      return recipe === undefined
        ? undefined
        : a.ProductProvider.getDisplayProductList(recipe.enviromentId);
    },
    sources,
    [recipeId],
  );
  if (products.status === 'done' && products.value === undefined) return <MissingPage />;
  // Gives an empty list while the pairs load, which looks the same as an unused product;
  // `picksKnown` tells the picker the two apart.
  const ingredientsOf = (product: Product) =>
    pairs.status === 'done'
      ? pairs.value.filter(([, used]) => used.id === product.id).map(([ingredient]) => ingredient)
      : [];
  const setIngredient = (productId: string, add: boolean) =>
    api.RecipeProvider.setIngredientOfRecipeById(recipeId, productId, add, language);
  // An untick is a deletion like any other: its row, amount included, stays until its notice
  // ends, and a tick before then undoes it.
  const pick = (product: Product, picked: boolean) => {
    const rows = ingredientsOf(product);
    const pending = rows.find((row) => hidden.has(row.id));
    const [first] = rows;
    // With row r1 hidden, a tick only undoes r1's deletion and writes no second ingredient. An
    // untick of a product without rows does nothing.
    if (picked && pending !== undefined) deletions.undo(pending.id);
    else if (picked) setIngredient(product.id, true).catch(() => undefined);
    else if (first !== undefined)
      deletions.remove(first.id, product.name, () => setIngredient(product.id, false));
  };

  const addNew = async (text: string) => {
    const recipe = await api.RecipeProvider.getRecipeById(recipeId);
    if (recipe === undefined) return;
    const loaded = await api.ProductProvider.getDisplayProductList(recipe.enviromentId);
    // A typed name that matches a listed product reuses its id; `addProduct` runs only when there
    // is no match.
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
      isPicked={(product) => {
        // One hidden row is enough to show the product unticked, as `pick` hides just the first.
        const rows = ingredientsOf(product);
        return rows.length > 0 && !rows.some((row) => hidden.has(row.id));
      }}
      onPick={pick}
      onAdd={(text) => void addNew(text).catch(() => undefined)}
    />
  );
}
