/*
 * Runs the assembled application against a real temporary directory: an environment, a recipe and
 * a product made through separate stores must meet in one planned entry, which needs the stores to
 * share their data. The files on disk are checked too, with no database before first use and
 * preferences present once a nick is stored.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { nodePlatform } from '../platform/node/node-platform.ts';
import { tempDirectory } from '../test-support/temp-directory.ts';
import { AppLocalizationsEs } from './l10n/app-localizations.ts';
import { MyApp } from './my-app.ts';

describe('MyApp', () => {
  it('wires every store to one lazily opened database and the preferences to the platform', async () => {
    const dataDir = tempDirectory();
    // The rejected device name, with no nick stored yet, drives getLocalNick to its last fallback,
    // which the mounted Spanish context turns into 'dispositivo-sin-nombre'.
    const app = new MyApp(
      { ...nodePlatform(dataDir), deviceName: () => Promise.reject(new Error('none')) },
      { mounted: true, localizations: new AppLocalizationsEs() },
    );
    // Registered before the first expectation, so the database is closed even when one fails.
    onTestFinished(() => app.database._instance.close());
    expect(existsSync(join(dataDir, 'persistence.sqlite'))).toBe(false);

    await app.enviromentProvider.addEmptyEnviroment('Casa');
    const [casa] = await app.enviromentProvider.getEnviromentList();
    const recipe = await app.recipeProvider.addRecipe('Tortilla', casa?.id ?? '');
    const eggs = await app.productProvider.addProduct('huevos', true, casa?.id ?? '');
    await app.recipeProvider.setIngredientOfRecipeById(
      recipe,
      eggs,
      true,
      new AppLocalizationsEs(),
    );
    await app.scheduleProvider.addEntry(3000, 0, recipe);

    expect(await app.scheduleProvider.getFutureRecipesWithProduct(eggs)).toHaveLength(1);
    expect(await app.sharedPreferencesProvider.getLocalNick()).toBe('dispositivo-sin-nombre');
    await app.sharedPreferencesProvider.setLocalNick('Cocina');
    expect(existsSync(join(dataDir, 'preferences.json'))).toBe(true);
  });
});
