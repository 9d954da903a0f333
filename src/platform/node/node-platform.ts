/*
 * Assembles the Node implementations into the one platform object the application core runs on.
 * Preferences, database and household key all live under the data directory. The sync server and
 * client share a single key provider, so both follow the same key, and failed writes from the
 * database and the preferences end up in one failure record. Preferences and database are opened
 * only when asked for, and close releases the multicast side.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { systemClock } from '../../core/clock.ts';
import type { AppPlatform } from '../../core/composition-root.ts';
import type { KeyValueStore } from '../../core/preferences/key-value-store.ts';
import { StorageFailures } from '../../core/storage-failures.ts';
import { BonjourDnsSd } from './bonjour-dns-sd.ts';
import { dmiDeviceName } from './dmi-device-name.ts';
import { JsonFilePreferences, preferencesFileName } from './json-file-preferences.ts';
import { nodeDatabasePlatform } from './node-database-platform.ts';
import { nodeListeningAddresses, nodeOwnAddresses } from './node-own-addresses.ts';
import type { InterfaceAddresses } from '../../core/sync/discovery/dns-sd.ts';
import { HouseholdKeyProvider } from '../../core/sync/household-key/household-key-provider.ts';
import { householdKeyFile } from './household-key-file.ts';
import { nodeSha512_256 } from './node-sha512-256.ts';
import { nodeTimers } from './node-timers.ts';
import { WsSyncClientTransport } from './ws-sync-client.ts';
import { WsSyncServerTransport } from './ws-sync-server.ts';

export interface NodePlatformOptions {
  readonly dataDirectory: string;
  readonly syncHost: string;
  /**
   * When false, no DNS-SD object is created, sync gets undefined for it and close has nothing to
   * release.
   */
  readonly mdns: boolean;
}

export interface NodePlatform extends AppPlatform {
  /** Where the sync server answers, with the interfaces, for the screens. */
  readonly interfaceAddresses: InterfaceAddresses;
  /** Writes to the database or the preferences that failed, for the screens. */
  readonly storageFailures: StorageFailures;
  /** Releases what the host holds beyond the application's own objects (multicast sockets). */
  close(): Promise<void>;
}

/** The device's host: everything lives in its data directory. */
export function nodePlatform(options: NodePlatformOptions): NodePlatform {
  // Holds the promise rather than the store, so callers arriving while the file is still loading
  // share one store. Two stores on the same file would each write their own whole map and drop the
  // other's changes. A failed open is kept as well, and later calls reject with the same error.
  let preferences: Promise<KeyValueStore> | undefined;
  const dnsSd = options.mdns ? new BonjourDnsSd() : undefined;
  const preferencesPath = join(options.dataDirectory, preferencesFileName);
  const householdKey = new HouseholdKeyProvider(
    householdKeyFile(options.dataDirectory),
    randomBytes,
  );
  // Whoever starts the device reports a damaged key file; until then nothing is served.
  householdKey.ready.catch(() => undefined);
  const log = (line: string) => {
    console.log(line);
  };
  const storageFailures = new StorageFailures();
  // Wrapped in a function because it is handed on bare, and the method must still be called on its
  // object.
  const report = (error: unknown) => {
    storageFailures.report(error);
  };
  return {
    database: nodeDatabasePlatform(() => Promise.resolve(options.dataDirectory), report),
    preferences: () => (preferences ??= JsonFilePreferences.open(preferencesPath, report)),
    deviceName: () => dmiDeviceName(),
    clock: systemClock,
    timers: nodeTimers,
    random: Math.random,
    hash: nodeSha512_256,
    log,
    sync: {
      host: options.syncHost,
      server: new WsSyncServerTransport({ householdKey: { keys: householdKey, log } }),
      client: new WsSyncClientTransport({ householdKey }),
      householdKey,
      dnsSd,
      ownAddresses: nodeOwnAddresses,
    },
    interfaceAddresses: nodeListeningAddresses(options.syncHost),
    storageFailures,
    close: async () => {
      await dnsSd?.destroy();
    },
  };
}
