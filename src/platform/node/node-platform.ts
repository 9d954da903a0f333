import { join } from 'node:path';
import { systemClock } from '../../core/clock.ts';
import type { AppPlatform } from '../../core/my-app.ts';
import type { KeyValueStore } from '../../core/preferences/key-value-store.ts';
import { dmiDeviceName } from './dmi-device-name.ts';
import { JsonFilePreferences, preferencesFileName } from './json-file-preferences.ts';
import { nodeDatabasePlatform } from './node-database-platform.ts';

/** The device's host: everything lives in its data directory. */
export function nodePlatform(dataDirectory: string): AppPlatform {
  let preferences: Promise<KeyValueStore> | undefined;
  return {
    database: nodeDatabasePlatform(() => Promise.resolve(dataDirectory)),
    preferences: () =>
      (preferences ??= JsonFilePreferences.open(join(dataDirectory, preferencesFileName))),
    deviceName: () => dmiDeviceName(),
    clock: systemClock,
  };
}
