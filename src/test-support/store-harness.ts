/*
 * Builds the data stores for a test on top of `testDatabase`. The four providers receive the same
 * database and clock, so moving the clock moves time for all of them, and the spread keeps the
 * database's own helpers at hand beside the stores.
 */
import type { ChangeNotifier } from '../core/change-notifier.ts';
import { EnviromentProvider } from '../core/stores/enviroment-provider.ts';
import { ProductProvider } from '../core/stores/product-provider.ts';
import { RecipeProvider } from '../core/stores/recipe-provider.ts';
import { ScheduleProvider } from '../core/stores/schedule-provider.ts';
import { testDatabase, type TestDatabase } from './test-database.ts';

export interface StoreHarness extends TestDatabase {
  readonly enviroments: EnviromentProvider;
  readonly products: ProductProvider;
  readonly recipes: RecipeProvider;
  readonly schedule: ScheduleProvider;
}

/** The four data stores over one real database file and one fake clock. */
export function storeHarness(): StoreHarness {
  const test = testDatabase();
  return {
    ...test,
    enviroments: new EnviromentProvider(test.database, test.clock),
    products: new ProductProvider(test.database, test.clock),
    recipes: new RecipeProvider(test.database, test.clock),
    schedule: new ScheduleProvider(test.database, test.clock),
  };
}

/** Counts a notifier's notices. */
export function noticeCounter(notifier: ChangeNotifier): { readonly count: number } {
  // The listener changes this very object, so callers must read `count` from it each time; a
  // destructured copy would stay at 0.
  const counter = { count: 0 };
  notifier.addListener(() => counter.count++);
  return counter;
}
