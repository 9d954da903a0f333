/*
 * Exercises the preferences provider against a real JSON file in a temporary directory.
 * `preferencesIn` makes a provider for a directory, and calling it again with the same directory
 * stands for a restart, because the new provider opens the file afresh. The tests cover what
 * survives such a restart, what is only remembered in memory, the order in which a nick is looked
 * for, and when listeners are told.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JsonFilePreferences } from '../../platform/node/json-file-preferences.ts';
import { tempDirectory } from '../../test-support/temp-directory.ts';
import { noticeCounter } from '../../test-support/store-harness.ts';
import {
  AppLocalizationsEn,
  AppLocalizationsEs,
  type AppLocalizations,
} from '../l10n/app-localizations.ts';
import type { AppContext } from './app-context.ts';
import { PersistantSharedPreferencesProvider } from './persistant-shared-preferences-provider.ts';

/**
 * The third group must start with 7, the version, and the fourth with 8, 9, a or b, the variant.
 */
const uuidV7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const noModelName = () => Promise.reject(new Error('no model name here'));

function preferencesIn(
  directory: string,
  options: { context?: AppContext; deviceName?: () => Promise<string> } = {},
) {
  // Keeping the promise, not the opened store, lets concurrent first calls share one opening of
  // the file.
  let store: Promise<JsonFilePreferences> | undefined;
  return new PersistantSharedPreferencesProvider(
    options.context ?? { mounted: true, localizations: new AppLocalizationsEn() },
    () => (store ??= JsonFilePreferences.open(join(directory, 'preferences.json'))),
    options.deviceName ?? noModelName,
  );
}

const context = (localizations: AppLocalizations | undefined, mounted = true) => ({
  mounted,
  localizations,
});

describe('PersistantSharedPreferencesProvider', () => {
  it('makes the terminal id once and keeps it across restarts', async () => {
    const directory = tempDirectory();
    const first = await preferencesIn(directory).getTerminalId();
    expect(first).toMatch(uuidV7);
    expect(await preferencesIn(directory).getTerminalId()).toBe(first);
  });

  it('gives concurrent first readers the same terminal id', async () => {
    const preferences = preferencesIn(tempDirectory());
    // Both calls begin before an id is stored, so they must share the pending creation; otherwise
    // each would make its own id.
    const [a, b] = await Promise.all([preferences.getTerminalId(), preferences.getTerminalId()]);
    expect(a).toBe(b);
  });

  // The unmounted case passes Spanish texts yet expects English, since the provider checks
  // `mounted` before it looks at the localisations.
  it.each([
    ['Spanish', context(new AppLocalizationsEs()), 'dispositivo-sin-nombre'],
    ['English', context(new AppLocalizationsEn()), 'unnamed-device'],
    ['no localisation', context(undefined), 'unnamed-device'],
    ['an unmounted Spanish root', context(new AppLocalizationsEs(), false), 'unnamed-device'],
  ])('falls back to the nick for %s without storing it', async (_, ctx, nick) => {
    const directory = tempDirectory();
    const preferences = preferencesIn(directory, { context: ctx });
    expect(await preferences.getLocalNick()).toBe(nick);
    // An empty nick is still a stored value: only `undefined` leads on to the model name, so ''
    // comes back instead of the fallback.
    await preferences.setLocalNick('');
    expect(await preferencesIn(directory).getLocalNick()).toBe('');
  });

  it('uses the model name, remembering a success and retrying a failure', async () => {
    let calls = 0;
    // Call 1 fails and call 2 gives "Model 2". A third call would give "Model 3", so reading
    // "Model 2" twice proves that the success was remembered.
    const flaky = () => (++calls === 1 ? noModelName() : Promise.resolve(`Model ${calls}`));
    const preferences = preferencesIn(tempDirectory(), { deviceName: flaky });
    expect(await preferences.getLocalNick()).toBe('unnamed-device');
    expect(await preferences.getLocalNick()).toBe('Model 2');
    expect(await preferences.getLocalNick()).toBe('Model 2');
    await preferences.setLocalNick('Kitchen');
    expect(await preferences.getLocalNick()).toBe('Kitchen');
  });

  it('sets and clears the selection, visible at once and after a restart', async () => {
    const directory = tempDirectory();
    const preferences = preferencesIn(directory);
    const notices = noticeCounter(preferences);
    expect(await preferences.getSelectedEnviroment()).toBeUndefined();
    await preferences.setSelectedEnviroment('env-1');
    expect(await preferences.getSelectedEnviroment()).toBe('env-1');
    await preferences.setLocalNick('Kitchen');
    expect(await preferencesIn(directory).getSelectedEnviroment()).toBe('env-1');
    await preferences.clearSelectedEnviroment();
    expect(await preferences.getSelectedEnviroment()).toBeUndefined();
    // One notice each for setting the selection, setting the nick and clearing the selection; the
    // reads add none.
    expect(notices.count).toBe(3);
  });
});
