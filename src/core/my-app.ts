/*
 * Builds the application's stores from what the host supplies and holds them for the rest of the
 * program. The host's abilities come in through AppPlatform, and the constructor only links
 * objects together. The four data stores share one database and one clock, while preferences are
 * kept apart in the host's key-value store and need neither.
 */
import type { Clock } from './clock.ts';
import { AppDatabaseSingleton } from './db/app-database.ts';
import type { DatabasePlatform } from './db/database-platform.ts';
import type { AppContext } from './preferences/app-context.ts';
import type { KeyValueStoreSource } from './preferences/key-value-store.ts';
import {
  PersistantSharedPreferencesProvider,
  type DeviceNameLookup,
} from './preferences/persistant-shared-preferences-provider.ts';
import type { SharedPreferencesProvider } from './preferences/shared-preferences-provider.ts';
import { EnviromentProvider } from './stores/enviroment-provider.ts';
import { ProductProvider } from './stores/product-provider.ts';
import { RecipeProvider } from './stores/recipe-provider.ts';
import { ScheduleProvider } from './stores/schedule-provider.ts';

/** Everything the application needs from its host. */
export interface AppPlatform {
  readonly database: DatabasePlatform;
  /**
   * The preferences provider calls this for each read and write, so it has to lead to the same
   * stored values every time.
   */
  readonly preferences: KeyValueStoreSource;
  /**
   * May reject: getLocalNick then falls back to a localised text.
   */
  readonly deviceName: DeviceNameLookup;
  readonly clock: Clock;
}

/** The composition root: one instance of every store and service for the whole run. */
export class MyApp {
  readonly database: AppDatabaseSingleton;
  readonly enviromentProvider: EnviromentProvider;
  readonly recipeProvider: RecipeProvider;
  readonly productProvider: ProductProvider;
  readonly scheduleProvider: ScheduleProvider;
  readonly sharedPreferencesProvider: SharedPreferencesProvider;

  constructor(platform: AppPlatform, context: AppContext) {
    // Comes first because the four stores below are handed this one instance, which lets a recipe
    // made in one store be planned through another.
    this.database = new AppDatabaseSingleton(platform.database);
    this.enviromentProvider = new EnviromentProvider(this.database, platform.clock);
    this.recipeProvider = new RecipeProvider(this.database, platform.clock);
    this.productProvider = new ProductProvider(this.database, platform.clock);
    this.scheduleProvider = new ScheduleProvider(this.database, platform.clock);
    this.sharedPreferencesProvider = new PersistantSharedPreferencesProvider(
      context,
      platform.preferences,
      platform.deviceName,
    );
  }
}
