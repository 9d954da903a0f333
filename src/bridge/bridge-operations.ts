import type { MyApp } from '../core/composition-root.ts';
import type { DnsSd, InterfaceAddresses, OwnAddresses } from '../core/sync/discovery/dns-sd.ts';
import type { OpenConnection } from '../core/sync/connections/open-connection.ts';
import type { StorageFailures } from '../core/storage-failures.ts';
import type { NearbySession } from './nearby-session.ts';
import type { Access, PairedBrowser, Pairing } from './pairing.ts';
import { importEnvironment, InvalidExportError } from '../core/sync/import-environment.ts';
import { stateDocumentText } from '../core/sync/document/enviroment-serializer.ts';
import { offeredEnvironments } from '../core/sync/connections/offered-environments.ts';
import { recipeOfPage } from '../core/recipe-import/import-preview.ts';
import type { PageFetch } from '../core/recipe-import/page-fetch.ts';
import { integer, text } from './argument-checks.ts';
import { dataOperations } from './data-operations.ts';
import { op, type Operation } from './operation.ts';

/** Refused to a paired browser: what only the device's own screens may do. */
export class DeviceOnlyError extends Error {
  readonly code = 'device-only';
}

/**
 * The operation for the device's own screens only: a paired browser is a household member's
 * screens, which need neither the household key nor the pairing of other browsers.
 */
function deviceOnly<A extends readonly unknown[], R>(
  session: BridgeSession,
  operation: Operation<A, R>,
): Operation<A, R> {
  return {
    checks: operation.checks,
    run: (...args) =>
      session.access.kind === 'installation'
        ? operation.run(...args)
        : Promise.reject(new DeviceOnlyError("only the device's own screens may do this")),
  };
}

/** What the screens see of an open connection. */
export type OpenConnectionView = Pick<
  OpenConnection,
  'id' | 'nick' | 'connectionType' | 'latency' | 'connectionSource' | 'tooLargeToSend'
>;

/** What the device gives the screens beyond the shared objects. */
export interface DeviceFacilities {
  readonly dnsSd: DnsSd | undefined;
  readonly ownAddresses: OwnAddresses;
  readonly interfaceAddresses: InterfaceAddresses;
  readonly storageFailures: StorageFailures;
  readonly pairing: Pairing;
  /** Reads a web page as the device, for a recipe's import. */
  readonly fetchPage: PageFetch;
}

/** One page's connection: what lives as long as it does. */
export interface BridgeSession {
  readonly nearby: NearbySession;
  /** Which key let this page in. */
  readonly access: Access;
}

/** A paired browser as the pairing page lists it. */
export interface BrowserView extends PairedBrowser {
  /** The browser of the page that asks. */
  readonly thisBrowser: boolean;
}

/**
 * Everything the screens can do to the device, by the type of the shared object they reach.
 * Only these operations cross the bridge; each one calls the device's own class, so the
 * compiler holds the page's calls to the device's signatures.
 */
export function bridgeOperations(app: MyApp, device: DeviceFacilities, session: BridgeSession) {
  const enviroments = app.environmentProvider;
  const stores = [
    enviroments,
    app.productProvider,
    app.recipeProvider,
    app.scheduleProvider,
  ] as const;
  const registry = app.openConnectionProvider;
  return {
    ...dataOperations(app),
    OpenConnectionProvider: {
      getOpenConnections: op([], () =>
        Promise.resolve([...registry.openConnections.values()].map(connectionView)),
      ),
      /** One call for every offered environment, whatever their number. */
      getOfferedEnvironments: op([], () => offeredEnvironments(registry, enviroments)),
      removeOpenConnection: op([text], (id) => {
        registry.removeOpenConnection(id);
        return Promise.resolve();
      }),
      closeByConnectionSource: op([text], (source) => {
        registry.closeByConnectionSource(source);
        return Promise.resolve();
      }),
    },
    OpenConnectionManager: {
      triggerSyncPull: op([], () => app.openConnectionManager.triggerSyncPull()),
      triggerHandshakePush: op([], () => {
        app.openConnectionManager.triggerHandshakePush();
        return Promise.resolve();
      }),
    },
    HttpServerStateProvider: {
      getServerState: op([], () => {
        const { status, error } = app.httpServerStateProvider;
        return Promise.resolve({ status, error });
      }),
      tryStartServer: op([], () => app.httpServerStateProvider.tryStartServer()),
      stopServer: op([], () => app.httpServerStateProvider.stopServer()),
    },
    HttpServerProvider: {
      getHttpServers: op([], () => app.httpServerProvider.getHttpServers()),
      addHttpServer: op([text, integer], (host, port) =>
        app.httpServerProvider.addHttpServer(host, port),
      ),
      deleteHttpServer: op([text], (id) => app.httpServerProvider.deleteHttpServer(id)),
    },
    HttpClientService: {
      getConnectingServers: op([], () =>
        Promise.resolve([...app.httpClientService.connectingServers]),
      ),
      /** Why each known server's last attempt failed, where this device can tell. */
      getFailedServers: op([], () => Promise.resolve([...app.httpClientService.failures])),
    },
    HouseholdKeyProvider: {
      /** The key as typed on other devices; the empty text while there is none. */
      getKey: deviceOnly(
        session,
        op([], () => Promise.resolve(app.householdKeyProvider.key?.text() ?? '')),
      ),
      makeKey: deviceOnly(
        session,
        op([], () => app.householdKeyProvider.makeKey()),
      ),
      /** Why the text is not a key, or undefined once it is taken. */
      setKey: deviceOnly(
        session,
        op([text], (typed) => app.householdKeyProvider.setKey(typed)),
      ),
      removeKey: deviceOnly(
        session,
        op([], () => app.householdKeyProvider.removeKey()),
      ),
    },
    Device: {
      getInterfaceAddresses: op([], () => device.interfaceAddresses()),
      /** Whether the page is the device's own screens, which alone hold its keys. */
      isOwnScreen: op([], () => Promise.resolve(session.access.kind === 'installation')),
    },
    NearbyServers: {
      startBrowse: op([], () => session.nearby.start()),
      getDedupedServices: op([integer], (id) => session.nearby.view(id)),
      pair: op([integer, text], (id, host) => session.nearby.pair(id, host)),
      stopBrowse: op([integer], (id) => session.nearby.stop(id)),
    },
    PairedBrowsers: {
      offer: deviceOnly(
        session,
        op([], () => device.pairing.offer(session.access)),
      ),
      getBrowsers: op([], () =>
        Promise.resolve(
          device.pairing.browsers().map((browser) => ({
            ...browser,
            thisBrowser: session.access.kind === 'browser' && session.access.id === browser.id,
          })),
        ),
      ),
      rename: deviceOnly(
        session,
        op([text, text], (id, name) => device.pairing.rename(id, name)),
      ),
      revokedWith: deviceOnly(
        session,
        op([text], (id) => Promise.resolve(device.pairing.revokedWith(id))),
      ),
      revoke: deviceOnly(
        session,
        op([text], (id) => device.pairing.revoke(id)),
      ),
    },
    RecipePage: {
      /** The recipe of the page at the address, read by the device, or why there is none. */
      read: op([text], async (address) => recipeOfPage(await device.fetchPage(address))),
    },
    StateDocument: {
      exportEnvironment: op([text], (id) => stateDocumentText(id, ...stores, { forExport: true })),
      /**
       * What came in, and whether the environment was already here; undefined when the text
       * is not an export, and nothing was written.
       */
      importEnvironment: op([text], async (fileText) => {
        try {
          return await importEnvironment(fileText, ...stores);
        } catch (error) {
          if (error instanceof InvalidExportError) return undefined;
          throw error;
        }
      }),
    },
  };
}

function connectionView(connection: OpenConnection): OpenConnectionView {
  const { id, nick, connectionType, latency, connectionSource, tooLargeToSend } = connection;
  return {
    id,
    nick,
    tooLargeToSend,
    connectionType,
    connectionSource,
    ...(latency === undefined ? {} : { latency }),
  };
}

export type BridgeOperations = ReturnType<typeof bridgeOperations>;

/** The same operations as the page calls them. */
export type BridgeApi = {
  readonly [S in keyof BridgeOperations]: {
    readonly [O in keyof BridgeOperations[S]]: BridgeOperations[S][O] extends Operation<
      infer A,
      infer R
    >
      ? (...args: A) => Promise<R>
      : never;
  };
};

/** The shared objects whose change notices reach every page. */
export const sharedNoticeSources = [
  'EnviromentProvider',
  'RecipeProvider',
  'ProductProvider',
  'ScheduleProvider',
  'HttpServerProvider',
  'SharedPreferencesProvider',
  'OpenConnectionProvider',
  'OfferedEnvironments',
  'HttpServerStateProvider',
  'HttpClientService',
  'HouseholdKeyProvider',
  'PairedBrowsers',
] as const;

/** Those, and a page's own nearby-devices browse. */
export type NoticeSource = (typeof sharedNoticeSources)[number] | 'NearbyServers';
