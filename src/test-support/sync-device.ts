import { PersistantSharedPreferencesProvider } from '../core/preferences/persistant-shared-preferences-provider.ts';
import { RowChangeLog } from '../core/stores/row-change-log.ts';
import { OpenConnectionManager } from '../core/sync/connections/open-connection-manager.ts';
import { OpenConnectionProvider } from '../core/sync/connections/open-connection-provider.ts';
import { nobleSha512_256 } from '../platform/browser/noble-sha512-256.ts';
import { nodeSha512_256 } from '../platform/node/node-sha512-256.ts';
import { channelPair, type TestChannel } from './channel-pair.ts';
import { ManualTimers } from './manual-timers.ts';
import { MemoryKeyValueStore } from './memory-key-value-store.ts';
import { storeHarness, type StoreHarness } from './store-harness.ts';
import { testSqlPlatform } from './test-database.ts';

export interface SyncDevice extends StoreHarness {
  readonly preferences: PersistantSharedPreferencesProvider;
  readonly registry: OpenConnectionProvider;
  readonly engine: OpenConnectionManager;
  /**
   * What the engine logged, oldest first.
   */
  readonly lines: string[];
}

/**
 * A device's stores, preferences, registry and engine on one shared set of manual timers;
 * `offerRows` makes it offer the row exchange, as devices do outside these tests.
 */
export function syncDevice(
  nick: string,
  timers: ManualTimers,
  options: { readonly offerRows?: boolean; readonly takeOverPieceRows?: number } = {},
): SyncDevice {
  const harness = storeHarness();
  const store = new MemoryKeyValueStore();
  void store.setString('LocalNick', nick);
  const preferences = new PersistantSharedPreferencesProvider(
    { mounted: true, localizations: undefined },
    () => Promise.resolve(store),
    () => Promise.reject(new Error('no model name')),
  );
  const registry = new OpenConnectionProvider();
  const lines: string[] = [];
  const engine = new OpenConnectionManager(
    registry,
    harness.products,
    harness.recipes,
    harness.schedule,
    preferences,
    harness.enviroments,
    {
      clock: timers,
      timers,
      random: Math.random,
      hash: testSqlPlatform === 'wasm' ? nobleSha512_256 : nodeSha512_256,
      log: (line) => lines.push(line),
      ...(options.takeOverPieceRows === undefined
        ? {}
        : { takeOverPieceRows: options.takeOverPieceRows }),
    },
    options.offerRows === true ? new RowChangeLog(harness.database) : undefined,
  );
  return { ...harness, preferences, registry, engine, lines };
}

/** A connected as a client to B's server, over an in-memory pair of channels. */
export interface SyncLink {
  readonly timers: ManualTimers;
  readonly a: SyncDevice;
  readonly b: SyncDevice;
  /** What A sent to B, and B to A. */
  readonly toB: TestChannel;
  readonly toA: TestChannel;
}

/** Starts both ends' conversations; `options` are those of A's, the client's. */
export async function linkDevices(
  a: SyncDevice,
  b: SyncDevice,
  timers: ManualTimers,
  options: Parameters<OpenConnectionManager['socketManage']>[3] = {},
): Promise<SyncLink> {
  const [toB, toA] = channelPair();
  await a.engine.socketManage(toB, 'server-b', 'Server HTTP', options);
  await b.engine.socketManage(toA, undefined, 'Client HTTP');
  return { timers, a, b, toB, toA };
}
