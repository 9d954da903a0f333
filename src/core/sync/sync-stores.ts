/*
 * Groups four row stores in one read-only type, so that code working on all of them takes a single
 * value; nothing here exists at run time.
 */
import type { EnviromentProvider } from '../stores/enviroment-provider.ts';
import type { ProductProvider } from '../stores/product-provider.ts';
import type { RecipeProvider } from '../stores/recipe-provider.ts';
import type { ScheduleProvider } from '../stores/schedule-provider.ts';

/** The four stores whose rows travel with an environment. */
export interface SyncStores {
  readonly enviroments: EnviromentProvider;
  readonly products: ProductProvider;
  readonly recipes: RecipeProvider;
  readonly schedule: ScheduleProvider;
}
