/*
 * Runs the device as a process, from the command line to the signal that ends it. Start-up goes
 * strictly in order: the data directory is made, checked and locked, then the household key and
 * certificate are settled, then the app opens its database and preferences, and the screens come
 * last. Most failures on the way end the process with one line on stderr, but a UI that does not
 * start leaves the device running without it. A signal waits for start-up to finish and then
 * closes what was opened.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseDeviceOptions, usage, UsageError, type DeviceOptions } from './device-options.ts';
import { chooseLocalizations, preferredLocalesOfProcess } from '../core/l10n/language-choice.ts';
import { MyApp } from '../core/composition-root.ts';
import { defaultDataDirectory } from './data-directory.ts';
import { checkDataDirectory } from './data-directory-check.ts';
import { tryLockFile, type FileLock } from '../platform/node/file-lock.ts';
import { nodePlatform, type NodePlatform } from '../platform/node/node-platform.ts';
import { syncPort } from '../core/sync/http-server-manager.ts';
import { ServerStatus } from '../core/sync/server-status.ts';
import { startUi, type RunningUi } from './device-ui.ts';
import { nodePageFetch } from '../platform/node/node-page-fetch.ts';
import { CertificateFileError } from './household-certificate.ts';
import { openUiCertificate } from './open-ui-certificate.ts';
import type { UiCertificateSource } from './ui-certificate.ts';
import { raiseDescriptorLimit } from '../platform/node/descriptor-limit.ts';
import type { StorageRecovery } from '../core/storage-recovery.ts';
import { retryStorage } from './storage-retry.ts';

/**
 * Status 2 stands for input the user gave wrongly, such as an option, key file or certificate
 * file; 1 for a failure of the device or its data. The never type lets callers go on as if the
 * failed value could not occur.
 */
function fail(message: string, status: number): never {
  console.error(`kitchenloop: ${message}`);
  process.exit(status);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Until there is a screen to show it, a sync server that cannot start is said on stderr. */
function reportServerFailures(app: MyApp): void {
  const state = app.httpServerStateProvider;
  let reported = false;
  state.addListener(() => {
    // Leaving the error state arms the report again, so each new failure is said once, however
    // often the listener is called while the error lasts.
    if (state.status !== ServerStatus.error) reported = false;
    else if (!reported) {
      reported = true;
      console.error(`kitchenloop: the sync server did not start: ${state.error}`);
    }
  });
}

/**
 * Looked up by the problem that setKey returns, and printed after the file's name to finish the
 * sentence.
 */
const keyProblems = {
  length: 'does not hold a household key (25 letters and digits)',
  symbol: 'does not hold a household key (25 letters and digits)',
  check: 'holds a household key with a typing mistake',
} as const;

/** Takes the key of --household-key, or checks the stored one, before any peer is served. */
async function takeHouseholdKey(platform: NodePlatform, file: string | undefined): Promise<void> {
  const keys = platform.sync.householdKey;
  if (file === undefined) {
    // With no file given, the stored key has to load: its damage ends the start here instead of
    // surfacing later.
    await keys.ready.catch(() => {
      fail(
        'the household key in the data directory is damaged; remove it or give --household-key',
        1,
      );
    });
    return;
  }
  // The file's text is never shown: it may be the key with a typing mistake.
  const text = await readFile(file, 'utf8').catch((error: unknown) =>
    fail(`cannot read the household key file: ${describe(error)}`, 2),
  );
  // The stored key is about to be replaced, so damage to it does not matter; the wait still lets
  // its loading end before the new key is set.
  await keys.ready.catch(() => undefined);
  // Two kinds of failure: a rejection means the key could not be stored, a returned problem means
  // the text is no valid key.
  const problem = await keys
    .setKey(text)
    .catch((error: unknown) => fail(`cannot store the household key: ${describe(error)}`, 1));
  if (problem !== undefined) fail(`--household-key: ${file} ${keyProblems[problem]}`, 2);
}

/** The screens' certificate, checked or made before anything listens. */
async function uiCertificate(
  options: DeviceOptions,
  dataDirectory: string,
  platform: NodePlatform,
): Promise<UiCertificateSource | undefined> {
  try {
    // The await is needed here: a bare return would let a rejection pass by the catch below.
    return await openUiCertificate(options.uiCertificate, {
      dataDirectory,
      uiHost: options.uiHost,
      ownAddresses: platform.sync.ownAddresses,
      clock: platform.clock,
      timers: platform.timers,
      report: (message) => {
        console.error(`kitchenloop: ${message}`);
      },
    });
  } catch (error) {
    if (error instanceof CertificateFileError) fail(error.message, 2);
    fail(`cannot make the UI's certificate: ${describe(error)}`, 1);
  }
}

/**
 * What a running device holds open, kept together so that the signal handler can close it all. The
 * UI is undefined when it did not start.
 */
interface Device {
  readonly app: MyApp;
  readonly platform: NodePlatform;
  readonly ui: RunningUi | undefined;
  readonly lock: FileLock;
  readonly storage: StorageRecovery;
}

/** One device per data directory: a second writer would overwrite what the first confirmed. */
function lockDataDirectory(dataDirectory: string): FileLock {
  let lock;
  try {
    // Throwing and returning undefined differ: the first means the lock could not be tried, the
    // second that somebody else holds it.
    lock = tryLockFile(join(dataDirectory, 'device.lock'));
  } catch (error) {
    fail(`cannot lock the data directory ${dataDirectory}: ${describe(error)}`, 1);
  }
  if (lock === undefined) {
    fail(`another device is running on the data directory ${dataDirectory}`, 1);
  }
  return lock;
}

async function start(options: DeviceOptions): Promise<Device> {
  const dataDirectory = resolve(options.dataDir ?? defaultDataDirectory(process.env));
  try {
    // The mode applies only to directories made now; one that already exists keeps its own, which
    // is why the check below looks at it.
    await mkdir(dataDirectory, { recursive: true, mode: 0o700 });
  } catch (error) {
    fail(`cannot create the data directory ${dataDirectory}: ${describe(error)}`, 1);
  }
  // Runs before the lock file is made, so a refused directory gets no new file. The probe's random
  // name keeps two starts at once from colliding.
  await checkDataDirectory(dataDirectory).catch((error: unknown) => {
    fail(describe(error), 1);
  });
  // Taken before the platform is built on the directory, so a second start stops before it opens
  // any of the data.
  const lock = lockDataDirectory(dataDirectory);
  const platform = nodePlatform({ dataDirectory, syncHost: options.syncHost, mdns: options.mdns });
  await takeHouseholdKey(platform, options.householdKey);
  const certificate = await uiCertificate(options, dataDirectory, platform);
  const localizations = chooseLocalizations(preferredLocalesOfProcess(process.env));
  const app = new MyApp(platform, { mounted: true, localizations });
  // Attached right after the app is made, so a sync server failing during the rest of the start is
  // still reported.
  reportServerFailures(app);
  const storage = retryStorage(app, platform, dataDirectory);
  // Opened now rather than on first use, so a broken file is reported at once.
  await app.database._instance.ready().catch((error: unknown) => {
    fail(`cannot open the database: ${describe(error)}`, 1);
  });
  await platform.preferences().catch((error: unknown) => {
    fail(`cannot read the preferences: ${describe(error)}`, 1);
  });
  // Pairs a device that has no screen.
  for (const host of options.connect) await app.httpServerProvider.addHttpServer(host, syncPort);
  const facilities = {
    ...platform.sync,
    interfaceAddresses: platform.interfaceAddresses,
    storageFailures: platform.storageFailures,
    fetchPage: nodePageFetch(
      () => [
        { host: options.syncHost, port: syncPort },
        { host: options.uiHost, port: options.uiPort },
      ],
      platform.timers,
    ),
  };
  const { clock, timers } = platform;
  const ui = await startUi(app, facilities, {
    ...options,
    dataDirectory,
    clock,
    timers,
    certificate,
  }).catch((error: unknown) => {
    // The device still syncs without its screens.
    console.error(`kitchenloop: the UI did not start: ${describe(error)}`);
    // An undefined UI is a normal result; the shutdown skips it.
    return undefined;
  });
  return { app, platform, ui, lock, storage };
}

/** Runs until SIGINT or SIGTERM, which may come while the device is still starting. */
function runUntilSignalled(starting: Promise<Device>): void {
  // Signal listeners alone do not keep Node running, so this timer does. 1 << 30 is 1073741824 ms,
  // about 12 days, and stays below the 32-bit limit above which Node would fire after 1 ms.
  const keepAlive = setInterval(() => undefined, 1 << 30);
  const stop = (): void => {
    clearInterval(keepAlive);
    // Waits for the start to finish, so a signal halfway through never closes a half-built device.
    void starting
      .then(async ({ app, platform, ui, lock, storage }) => {
        // Closes from the outside in: the storage retries, the screens, the app that uses the
        // platform, then the platform itself.
        storage.dispose();
        await ui?.close();
        await app.dispose();
        await platform.close();
        // Released last, when nothing here writes to the directory any more; earlier, another
        // device could start on files still in use.
        lock.release();
      })
      .finally(() => process.exit(0));
  };
  // With once, a second SIGINT finds no listener and ends the process at once, a way out if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(args: readonly string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseDeviceOptions(args);
  } catch (error) {
    // Only a usage error gets the short line; anything else is unexpected and keeps its stack.
    if (error instanceof UsageError) fail(`${error.message} (see --help)`, 2);
    throw error;
  }
  if (parsed.help) {
    console.log(usage);
    return;
  }
  // Not fatal: the device goes on with the limit it has.
  await raiseDescriptorLimit().catch((error: unknown) => {
    console.error(`kitchenloop: could not raise the limit of open files: ${describe(error)}`);
  });
  const starting = start(parsed.options);
  // The handlers are set before the start is awaited, since a signal may come while it is still
  // under way.
  runUntilSignalled(starting);
  await starting;
}

// The first two entries are the Node binary and the script, so the options begin at the third.
await main(process.argv.slice(2));
