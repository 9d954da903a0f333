/*
 * Builds the whole application on the Node platform, with a temporary data directory and discovery
 * switched off, and checks what only the wiring can get wrong. One test watches the sync server
 * start without being asked; the other runs one recipe through all the stores to show that they
 * share a database.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { nodePlatform } from '../platform/node/node-platform.ts';
import { tempDirectory } from '../test-support/temp-directory.ts';
import { AppLocalizationsEs } from './l10n/app-localizations.ts';
import { MyApp } from './composition-root.ts';
import { discoveryOffLine } from './sync/http-server-manager.ts';
import { ServerStatus } from './sync/server-status.ts';
import { held } from '../test-support/eventually.ts';

function app(syncHost: string) {
  const dataDir = tempDirectory();
  const lines: string[] = [];
  const platform = {
    ...nodePlatform({ dataDirectory: dataDir, syncHost, mdns: false }),
    // A lookup that fails makes the nickname fall back to a fixed text, so the result does not
    // depend on the machine's own name.
    deviceName: () => Promise.reject(new Error('none')),
    log: (line: string) => lines.push(line),
  };
  const statuses: ServerStatus[] = [];
  const made = new MyApp(platform, { mounted: true, localizations: new AppLocalizationsEs() });
  // The constructor has already requested the start, so the listener is added in the same turn,
  // before anything is awaited, to hear the states that follow.
  made.httpServerStateProvider.addListener(() =>
    statuses.push(made.httpServerStateProvider.status),
  );
  onTestFinished(() => made.dispose());
  return { app: made, dataDir, lines, statuses };
}

const until = (condition: () => boolean) => held(condition, 'the condition');

describe('MyApp', () => {
  it('starts the sync server on its own, before any environment is chosen', async () => {
    // The two tests use different loopback addresses, so their servers do not compete for the same
    // port.
    const { app: device, lines, statuses } = app('127.0.1.1');
    await until(() => device.httpServerStateProvider.status === ServerStatus.running);
    expect(statuses.filter((s) => s !== ServerStatus.stopped)).toEqual([
      ServerStatus.turningOn,
      ServerStatus.running,
    ]);
    expect(lines).toEqual(['the server is now running on 127.0.1.1:4545', discoveryOffLine]);
  });

  it('wires every store to one lazily opened database', async () => {
    const { app: device, dataDir } = app('127.0.1.2');
    // Building the app, server start included, must not create the file; the first store operation
    // below does.
    expect(existsSync(join(dataDir, 'persistence.sqlite'))).toBe(false);
    await device.environmentProvider.addEmptyEnviroment('Casa');
    const [casa] = await device.environmentProvider.getEnviromentList();
    const recipe = await device.recipeProvider.addRecipe('Tortilla', casa?.id ?? '');
    const eggs = await device.productProvider.addProduct('huevos', true, casa?.id ?? '');
    await device.recipeProvider.setIngredientOfRecipeById(
      recipe,
      eggs,
      true,
      new AppLocalizationsEs(),
    );
    await device.scheduleProvider.addEntry(3000, 0, recipe);
    // This lookup joins what three stores wrote, so it finds the entry only if they work on the
    // same database.
    expect(await device.scheduleProvider.getFutureRecipesWithProduct(eggs)).toHaveLength(1);
    expect(await device.sharedPreferencesProvider.getLocalNick()).toBe('dispositivo-sin-nombre');
  });
});
