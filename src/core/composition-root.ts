/*
 * Builds the application's object graph from what the host platform supplies, and takes it down
 * again. The stores come first, over one shared database and clock; the connection manager is
 * given those stores, and the server and client sides are both given that manager, so incoming and
 * outgoing peers meet the same data. The server's start is requested only once all it depends on
 * exists. `dispose` takes the parts down from the network inwards, with the database last.
 */
import { AppDatabaseSingleton } from './db/app-database.ts';
import type { DatabasePlatform } from './db/database-platform.ts';
import type { AppContext } from './preferences/app-context.ts';
import type { KeyValueStoreSource } from './preferences/key-value-store.ts';
import {
  PersistantSharedPreferencesProvider,
  type DeviceNameLookup,
} from './preferences/persistant-shared-preferences-provider.ts';
import { DeletedEnvironments } from './stores/deleted-environments.ts';
import { EnviromentProvider } from './stores/enviroment-provider.ts';
import { HttpServerProvider } from './stores/http-server-provider.ts';
import { ProductProvider } from './stores/product-provider.ts';
import { RecipeProvider } from './stores/recipe-provider.ts';
import { RowChangeLog } from './stores/row-change-log.ts';
import { ScheduleProvider } from './stores/schedule-provider.ts';
import type { DnsSd, OwnAddresses } from './sync/discovery/dns-sd.ts';
import type { HouseholdKeyProvider } from './sync/household-key/household-key-provider.ts';
import { HttpClientService } from './sync/connections/http-client-service.ts';
import { HttpServerManager } from './sync/http-server-manager.ts';
import { HttpServerStateProvider } from './sync/http-server-state-provider.ts';
import { OpenConnectionManager } from './sync/connections/open-connection-manager.ts';
import { OpenConnectionProvider } from './sync/connections/open-connection-provider.ts';
import type { SyncRuntime } from './sync/connections/sync-runtime.ts';
import type {
  SyncClientTransport,
  SyncServerTransport,
} from './sync/connections/sync-transport.ts';

/** Everything the application needs from its host: the sync engine's runtime and more. */
export interface AppPlatform extends SyncRuntime {
  readonly database: DatabasePlatform;
  /**
   * Read by both the deleted environments and the shared preferences, which therefore keep their
   * values outside the database.
   */
  readonly preferences: KeyValueStoreSource;
  /**
   * May reject; a nickname can still be given then.
   */
  readonly deviceName: DeviceNameLookup;
  readonly sync: {
    /** The address the sync server binds. */
    readonly host: string;
    readonly server: SyncServerTransport;
    readonly client: SyncClientTransport;
    /** The key both transports serve and call with, when the household has one. */
    readonly householdKey: HouseholdKeyProvider;
    /** Absent where the device neither announces nor browses. */
    readonly dnsSd: DnsSd | undefined;
    readonly ownAddresses: OwnAddresses;
    /** Whether the device offers peers the row exchange; it does unless told not to. */
    readonly offerRows?: boolean;
  };
}

/**
 * The composition root: one instance of every store and service for the whole run, made in
 * this order. Creating it starts the client rounds and requests the server's start.
 */
export class MyApp {
  readonly database: AppDatabaseSingleton;
  readonly environmentProvider: EnviromentProvider;
  /**
   * Backed by the preferences, unlike the stores around it, and handed to no other object here:
   * callers reach it through this field.
   */
  readonly deletedEnvironments: DeletedEnvironments;
  readonly recipeProvider: RecipeProvider;
  readonly productProvider: ProductProvider;
  readonly scheduleProvider: ScheduleProvider;
  readonly httpServerProvider: HttpServerProvider;
  readonly sharedPreferencesProvider: PersistantSharedPreferencesProvider;
  /**
   * Holds the open connections by id. The connection manager and the client service get this same
   * instance, and `dispose` empties it.
   */
  readonly openConnectionProvider: OpenConnectionProvider;
  readonly openConnectionManager: OpenConnectionManager;
  readonly httpServerManager: HttpServerManager;
  readonly httpClientService: HttpClientService;
  readonly httpServerStateProvider: HttpServerStateProvider;
  /**
   * Made by the platform, not here, because the transports already use it; this class only listens
   * to it.
   */
  readonly householdKeyProvider: HouseholdKeyProvider;

  /**
   * The order of the statements matters: each constructor is handed fields as they are at that
   * moment, so a call moved above one it depends on would receive undefined.
   */
  constructor(platform: AppPlatform, context: AppContext) {
    const { clock } = platform;
    // Nothing is opened yet. The file is created or migrated at the first operation, so a bad file
    // shows up as a failed store call, not as a failed construction.
    this.database = new AppDatabaseSingleton(platform.database);
    // The database stores share the platform's clock, so the time stamps they write can be
    // compared and a test can control them together.
    this.environmentProvider = new EnviromentProvider(this.database, clock);
    this.deletedEnvironments = new DeletedEnvironments(platform.preferences);
    this.recipeProvider = new RecipeProvider(this.database, clock);
    this.productProvider = new ProductProvider(this.database, clock);
    this.scheduleProvider = new ScheduleProvider(this.database, clock);
    this.httpServerProvider = new HttpServerProvider(this.database, clock);
    this.sharedPreferencesProvider = new PersistantSharedPreferencesProvider(
      context,
      platform.preferences,
      platform.deviceName,
    );
    this.openConnectionProvider = new OpenConnectionProvider();
    // The platform itself is passed as the sync runtime, which `AppPlatform` extends. Only an
    // explicit `false` for `offerRows` leaves out the change log; leaving the option unset, or
    // setting it to true, creates one on the same database as the stores.
    this.openConnectionManager = new OpenConnectionManager(
      this.openConnectionProvider,
      this.productProvider,
      this.recipeProvider,
      this.scheduleProvider,
      this.sharedPreferencesProvider,
      this.environmentProvider,
      platform,
      platform.sync.offerRows === false ? undefined : new RowChangeLog(this.database),
    );
    this.httpServerManager = new HttpServerManager(this.openConnectionManager, {
      transport: platform.sync.server,
      host: platform.sync.host,
      dnsSd: platform.sync.dnsSd,
      log: platform.log,
    });
    this.httpClientService = new HttpClientService(
      this.openConnectionProvider,
      this.openConnectionManager,
      this.httpServerProvider,
      { transport: platform.sync.client, timers: platform.timers },
    );
    this.httpServerStateProvider = new HttpServerStateProvider(
      this.httpServerManager,
      this.sharedPreferencesProvider,
    );
    // A constructor cannot await, so the start runs on by itself. The empty catch keeps a failed
    // start from becoming an unhandled rejection, and the app is usable without its server.
    this.httpServerStateProvider.tryStartServer().catch(() => undefined);
    this.householdKeyProvider = platform.sync.householdKey;
    // Registered after the client service is made, since the listener calls it. The call is not
    // awaited, so whoever changes the key does not wait for the client side to react.
    this.householdKeyProvider.addListener(() => {
      void this.httpClientService.keyChanged();
    });
  }

  /** A clean stop of the device: rounds end, the server closes, peers are let go, the file closes. */
  async dispose(): Promise<void> {
    // The client goes first, so its rounds open no new connections while the rest is being taken
    // down.
    this.httpClientService.dispose();
    // A server that fails to stop must not keep the connections and the database from being
    // closed, so its error is dropped.
    await this.httpServerManager.stopServer(this.httpServerStateProvider).catch(() => undefined);
    // The keys are copied first because the loop removes entries from the collection it walks.
    for (const id of [...this.openConnectionProvider.openConnections.keys()]) {
      this.openConnectionProvider.removeOpenConnection(id);
    }
    // Last, because the server and the open connections work through stores that need the
    // database. An error here does reach the caller.
    await this.database._instance.close();
  }
}
