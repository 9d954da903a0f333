import type { ProductProvider } from '../stores/product-provider.ts';
import type { RecipeProvider } from '../stores/recipe-provider.ts';
import { isNearlyNamed, type NamedProduct } from './product-match.ts';

/** One line kept from the preview: its amount and the product chosen, or a new one's name. */
export interface ChosenIngredient {
  readonly amount: string;
  /** An existing product of the environment; null for a new product. */
  readonly productId: string | null;
  /** The new product's name, when `productId` is null or names no live product any more. */
  readonly productName: string;
}

/** The recipe as the user saves it from the preview. */
export interface RecipeDraft {
  readonly name: string;
  readonly ingredients: readonly ChosenIngredient[];
}

/**
 * Writes the recipe, its ingredients and any new products in one transaction, so they reach
 * peers together or not at all. A new product whose name the environment already has (but for
 * case, accents or a plural) is that product; lines of one product become one ingredient,
 * their amounts joined. Fails, writing nothing, on a taken or empty recipe name.
 */
export function saveImportedRecipe(
  draft: RecipeDraft,
  enviromentId: string,
  recipes: RecipeProvider,
  products: ProductProvider,
): Promise<string> {
  return recipes.atomically(async () => {
    const recipeId = await recipes.addRecipe(draft.name, enviromentId);
    const known: NamedProduct[] = (await products.getDisplayProductList(enviromentId)).map(
      ({ id, name }) => ({ id, name }),
    );
    const amounts = new Map<string, string[]>();
    for (const ingredient of draft.ingredients) {
      const chosen =
        known.find((product) => product.id === ingredient.productId) ??
        known.find((product) => isNearlyNamed(product.name, ingredient.productName));
      let productId = chosen?.id;
      if (productId === undefined) {
        productId = await products.addProduct(ingredient.productName, false, enviromentId);
        known.push({ id: productId, name: ingredient.productName });
      }
      amounts.set(productId, [...(amounts.get(productId) ?? []), ingredient.amount]);
    }
    for (const [productId, parts] of amounts) {
      const amount = parts.filter(Boolean).join(' + ');
      await recipes.addIngredientOfRecipe(recipeId, productId, amount);
    }
    return recipeId;
  });
}
