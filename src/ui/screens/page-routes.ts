import type { Route } from '../kit/page-address.ts';

/** The routes of the pages the screens open; `page-of-route.tsx` says what each one shows. */
export const routes = {
  product: (productId: string): Route => ['product', productId],
  recipe: (recipeId: string): Route => ['recipe', recipeId],
  /** The ingredients picker of a recipe. */
  ingredients: (recipeId: string): Route => ['ingredients', recipeId],
  /** The recipes picker of one planner day. */
  plan: (week: number, day: number, enviromentId: string): Route => [
    'plan',
    String(week),
    String(day),
    enviromentId,
  ],
  /** The planner at a week, in a recipe's environment. */
  week: (recipeId: string, week: number): Route => ['week', recipeId, String(week)],
  sync: (): Route => ['sync'],
  pairing: (): Route => ['pairing'],
} as const;

/** The id of the product or recipe a route opens, if it opens one of that kind. */
export function openedId(route: Route | undefined, kind: 'product' | 'recipe'): string | undefined {
  return route?.[0] === kind ? route[1] : undefined;
}
