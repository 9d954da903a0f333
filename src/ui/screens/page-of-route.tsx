import type { ReactNode } from 'react';
import type { Route } from '../kit/page-address.ts';
import { AddIngredient } from './add-ingredient.tsx';
import { ChooseRecipe } from './choose-recipe.tsx';
import { PairingView } from './pairing-view.tsx';
import { PlannerAtWeek } from './planner-at-week.tsx';
import { ProductDetail } from './product-detail.tsx';
import { RecipeDetail } from './recipe-detail.tsx';
import { SyncView } from './sync-view.tsx';

/** A week or day number as `routes` writes it, within ±limit, or undefined. */
function whole(text: string, limit = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = /^-?\d{1,16}$/.test(text) ? Number(text) : NaN;
  return Math.abs(value) <= limit ? value : undefined;
}

type Parts = readonly string[];

/** Each kind of route: how many parts it has and the page they name (undefined for none). */
const pages = new Map<
  string,
  { readonly parts: number; readonly page: (parts: Parts) => ReactNode }
>([
  ['product', { parts: 1, page: ([id = '']) => <ProductDetail productId={id} /> }],
  ['recipe', { parts: 1, page: ([id = '']) => <RecipeDetail recipeId={id} /> }],
  ['ingredients', { parts: 1, page: ([id = '']) => <AddIngredient recipeId={id} /> }],
  [
    'week',
    {
      parts: 2,
      page: ([recipeId = '', weekText = '']) => {
        const week = whole(weekText);
        return week === undefined ? undefined : <PlannerAtWeek recipeId={recipeId} week={week} />;
      },
    },
  ],
  [
    'plan',
    {
      parts: 3,
      page: ([weekText = '', dayText = '', enviromentId = '']) => {
        const week = whole(weekText);
        const day = whole(dayText, 6);
        if (week === undefined || day === undefined || day < 0) return undefined;
        return <ChooseRecipe week={week} day={day} enviromentId={enviromentId} />;
      },
    },
  ],
  ['sync', { parts: 0, page: () => <SyncView /> }],
  ['pairing', { parts: 0, page: () => <PairingView /> }],
]);

/** The page a route names, or undefined for one that names none (an address typed by hand). */
export function pageOf([kind, ...parts]: Route): ReactNode {
  const known = pages.get(kind);
  return known?.parts === parts.length ? known.page(parts) : undefined;
}
