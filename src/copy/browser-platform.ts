import { browserName } from '../bridge/browser-name.ts';
import { systemClock } from '../core/clock.ts';
import type { AppPlatform } from '../core/composition-root.ts';
import type { KeyValueStore } from '../core/preferences/key-value-store.ts';
import { HouseholdKeyProvider } from '../core/sync/household-key/household-key-provider.ts';
import type { SyncClientTransport } from '../core/sync/connections/sync-transport.ts';
import { systemTimers } from '../core/timers.ts';
import { browserDatabasePlatform } from '../platform/browser/browser-database-platform.ts';
import { nobleSha512_256 } from '../platform/browser/noble-sha512-256.ts';

/** The browser's copy reaches its device over the device's own link, never by a server list. */
const noKnownServers: SyncClientTransport = {
  connect: () => ({
    opened: Promise.reject(new Error('A browser connects only to its own device')),
    abandon: () => undefined,
  }),
};

/**
 * An environment taken over from the device comes in pieces, the first of this many rows and
 * each after up to twice the one before, each stored and shown as it comes: E's products
 * first, then the rest in three more.
 */
const takeOverPieceRows = 2_000;

export interface BrowserPlatform extends AppPlatform {
  readonly closeFileSystem: () => Promise<void>;
}

/**
 * The host of the core inside a paired browser's worker. It serves no peers (a page cannot
 * listen), announces nothing, and holds no household key: the device holds that, and the
 * browser meets only its device, through the key the device gave it.
 */
export function browserPlatform(
  preferences: KeyValueStore,
  onStorageFailure: (error: unknown) => void,
): BrowserPlatform {
  const database = browserDatabasePlatform(onStorageFailure);
  return {
    database,
    closeFileSystem: () => database.closeFileSystem(),
    preferences: () => Promise.resolve(preferences),
    deviceName: () => Promise.resolve(browserName(navigator.userAgent)),
    clock: systemClock,
    timers: systemTimers,
    random: Math.random,
    hash: nobleSha512_256,
    log: () => undefined,
    takeOverPieceRows,
    sync: {
      host: '',
      server: {
        listen: () => Promise.reject(new Error('A browser serves no peers')),
      },
      client: noKnownServers,
      householdKey: new HouseholdKeyProvider(
        {
          read: () => Promise.resolve(undefined),
          write: () => Promise.reject(new Error('The household key stays on the device')),
          remove: () => Promise.resolve(),
        },
        (count) => crypto.getRandomValues(new Uint8Array(count)),
      ),
      dnsSd: undefined,
      ownAddresses: () => Promise.resolve([]),
    },
  };
}
