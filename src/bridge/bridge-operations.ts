import { lookupAppLocalizations } from '../core/l10n/app-localizations.ts';
import type { MyApp } from '../core/composition-root.ts';
import type { DnsSd, InterfaceAddresses, OwnAddresses } from '../core/sync/discovery/dns-sd.ts';
import type { OpenConnection } from '../core/sync/connections/open-connection.ts';
import type { StorageFailures } from '../core/storage-failures.ts';
import type { NearbySession } from './nearby-session.ts';
import type { Access, PairedBrowser, Pairing } from './pairing.ts';
import { importEnvironment, InvalidExportError } from '../core/sync/import-environment.ts';
import { stateDocumentText } from '../core/sync/document/enviroment-serializer.ts';
import { offeredEnvironments } from '../core/sync/connections/offered-environments.ts';
import { idsIn } from '../core/db/statements.ts';
import {
  previewOf,
  previewOfText,
  recipeOfPage,
  type PreviewOutcome,
} from '../core/recipe-import/import-preview.ts';
import type { PageFetch } from '../core/recipe-import/page-fetch.ts';
import { saveImportedRecipe } from '../core/recipe-import/save-imported-recipe.ts';
import {
  environment,
  flag,
  integer,
  language,
  pageRecipe,
  recipeDraft,
  text,
  textList,
  type Check,
} from './argument-checks.ts';

/** One operation the screens may call: how to read its arguments, and what it does. */
export interface Operation<A extends readonly unknown[], R> {
  readonly checks: { readonly [K in keyof A]: Check<A[K]> };
  readonly run: (...args: A) => Promise<R>;
}

function op<A extends readonly unknown[], R>(
  checks: { readonly [K in keyof A]: Check<A[K]> },
  run: (...args: A) => Promise<R>,
): Operation<A, R> {
  return { checks, run };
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
  const products = app.productProvider;
  const recipes = app.recipeProvider;
  const schedule = app.scheduleProvider;
  const preferences = app.sharedPreferencesProvider;
  const stores = [enviroments, products, recipes, schedule] as const;
  const registry = app.openConnectionProvider;
  return {
    EnviromentProvider: {
      getEnviromentList: op([], () => enviroments.getEnviromentList()),
      getEnviromentById: op([text], (id) => enviroments.getEnviromentById(id)),
      addEmptyEnviroment: op([text], (name) => enviroments.addEmptyEnviroment(name)),
      setName: op([text, text], (id, name) => enviroments.setName(id, name)),
      deleteById: op([text], (id) => enviroments.deleteById(id)),
      upsertEnviroment: op([environment], (record) => enviroments.upsertEnviroment(record)),
    },
    ProductProvider: {
      getProductById: op([text], (id) => products.getProductById(id)),
      getDisplayProductList: op([text], (id) => products.getDisplayProductList(id)),
      addProduct: op([text, flag, text], (name, needed, enviromentId) =>
        products.addProduct(name, needed, enviromentId),
      ),
      setProductName: op([text, text], (id, name) => products.setProductName(id, name)),
      setProductNeededness: op([text, flag], (id, needed) =>
        products.setProductNeededness(id, needed),
      ),
      deleteProductById: op([text], (id) => products.deleteProductById(id)),
      /** Each of these three answers the ids it changed, which an undo hands back. */
      addWeekIngredients: op([integer, text], (week, enviromentId) =>
        products.setNeedednessOf(schedule.productsPlannedInWeek(week, enviromentId), true),
      ),
      addRecipeIngredients: op([text], (recipeId) =>
        products.setNeedednessOf(recipes.productsOfRecipe(recipeId), true),
      ),
      setProductsNeededness: op([textList, flag], (ids, needed) =>
        products.setNeedednessOf(idsIn(ids), needed),
      ),
    },
    RecipeProvider: {
      getRecipeById: op([text], (id) => recipes.getRecipeById(id)),
      getDisplayRecipeList: op([text], (id) => recipes.getDisplayRecipeList(id)),
      addRecipe: op([text, text], (name, enviromentId) => recipes.addRecipe(name, enviromentId)),
      setRecipeName: op([text, text], (id, name) => recipes.setRecipeName(id, name)),
      deleteRecipeById: op([text], (id) => recipes.deleteRecipeById(id)),
      /** The page names its language; the default amount is written in it. */
      setIngredientOfRecipeById: op(
        [text, text, flag, language],
        (recipeId, productId, add, code) =>
          recipes.setIngredientOfRecipeById(recipeId, productId, add, lookupAppLocalizations(code)),
      ),
      setIngredientAmountOfRecipeById: op([text, text, text], (recipeId, productId, amount) =>
        recipes.setIngredientAmountOfRecipeById(recipeId, productId, amount),
      ),
      getProductsOfRecipeById: op([text], (id) => recipes.getProductsOfRecipeById(id)),
      getRecepiesOfProductById: op([text], (id) => recipes.getRecepiesOfProductById(id)),
    },
    ScheduleProvider: {
      getEntries: op([integer, integer, text], (week, day, enviromentId) =>
        schedule.getEntries(week, day, enviromentId),
      ),
      getEntriesForRecipe: op([text, flag], (recipeId, includePast) =>
        schedule.getEntriesForRecipe(recipeId, includePast),
      ),
      addEntry: op([integer, integer, text], (week, day, recipeId) =>
        schedule.addEntry(week, day, recipeId),
      ),
      removeEntry: op([integer, integer, text], (week, day, recipeId) =>
        schedule.removeEntry(week, day, recipeId),
      ),
      removeEntryById: op([text], (id) => schedule.removeEntryById(id)),
      getFutureRecipesWithProduct: op([text], (id) => schedule.getFutureRecipesWithProduct(id)),
    },
    SharedPreferencesProvider: {
      getLocalNick: op([], () => preferences.getLocalNick()),
      setLocalNick: op([text], (nick) => preferences.setLocalNick(nick)),
      getSelectedEnviroment: op([], () => preferences.getSelectedEnviroment()),
      setSelectedEnviroment: op([text], (id) => preferences.setSelectedEnviroment(id)),
      clearSelectedEnviroment: op([], () => preferences.clearSelectedEnviroment()),
    },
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
      getKey: op([], () => Promise.resolve(app.householdKeyProvider.key?.text() ?? '')),
      makeKey: op([], () => app.householdKeyProvider.makeKey()),
      /** Why the text is not a key, or undefined once it is taken. */
      setKey: op([text], (typed) => app.householdKeyProvider.setKey(typed)),
      removeKey: op([], () => app.householdKeyProvider.removeKey()),
    },
    Device: {
      getInterfaceAddresses: op([], () => device.interfaceAddresses()),
    },
    NearbyServers: {
      startBrowse: op([], () => session.nearby.start()),
      getDedupedServices: op([integer], (id) => session.nearby.view(id)),
      pair: op([integer, text], (id, host) => session.nearby.pair(id, host)),
      stopBrowse: op([integer], (id) => session.nearby.stop(id)),
    },
    PairedBrowsers: {
      offer: op([], () => device.pairing.offer()),
      getBrowsers: op([], () =>
        Promise.resolve(
          device.pairing.browsers().map((browser) => ({
            ...browser,
            thisBrowser: session.access.kind === 'browser' && session.access.id === browser.id,
          })),
        ),
      ),
      rename: op([text, text], (id, name) => device.pairing.rename(id, name)),
      revoke: op([text], (id) => device.pairing.revoke(id)),
    },
    RecipePage: {
      /** The recipe of the page at the address, read by the device, or why there is none. */
      read: op([text], async (address) => recipeOfPage(await device.fetchPage(address))),
    },
    RecipeImport: {
      /** A recipe read from a page, each line matched against the environment's products. */
      previewRecipe: op([pageRecipe, text], async (recipe, enviromentId) =>
        previewOf(recipe, await products.getDisplayProductList(enviromentId)),
      ),
      /** The recipe of a page's markup or a message, pasted in. */
      previewText: op([text, text], async (pasted, enviromentId): Promise<PreviewOutcome> =>
        previewOfText(pasted, await products.getDisplayProductList(enviromentId)),
      ),
      /** The new recipe's id; refused, writing nothing, when its name is taken or empty. */
      save: op([recipeDraft, text], (draft, enviromentId) =>
        saveImportedRecipe(draft, enviromentId, recipes, products),
      ),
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
