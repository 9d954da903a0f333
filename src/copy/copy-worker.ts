import type { DeviceMessage } from '../bridge/bridge-messages.ts';
import type { CopyToPage, PageToCopy } from '../bridge/copy-messages.ts';
import { MyApp } from '../core/composition-root.ts';
import {
  adoptingParts,
  adoptOfferedEnvironments,
} from '../core/sync/connections/adopt-offered-environments.ts';
import { systemTimers } from '../core/timers.ts';
import { browserPlatform } from './browser-platform.ts';
import { DeviceLink } from './device-link.ts';
import { eraseCopyFileSystem } from '../platform/browser/copy-file-system.ts';
import { deleteDatabase } from '../platform/browser/indexed-db.ts';
import {
  IndexedDbPreferences,
  preferencesDatabaseName,
} from '../platform/browser/indexed-db-preferences.ts';
import { storageHasRoom } from '../platform/browser/storage-room.ts';
import { ownerDatabaseName, TabOwnership } from '../platform/browser/tab-ownership.ts';
import { UnsentChanges } from './unsent-changes.ts';
import { WorkerBridgeServer } from './worker-bridge-server.ts';

/**
 * The dedicated worker that holds a paired browser's own copy: the same core as the device's,
 * on SQLite in WebAssembly, answering the page's data operations and syncing with the device
 * as a peer whenever the device is reachable.
 */
interface WorkerScope {
  postMessage(message: CopyToPage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PageToCopy>) => void): void;
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = (message: CopyToPage) => {
  scope.postMessage(message);
};

/** What the page sent before the copy was open, answered once it is. */
const early: string[] = [];
let receive: (text: string) => void = (text) => early.push(text);

/** The page's answers to requests for credentials, in the order asked. */
const credentialsWaiting: ((protocols: readonly string[] | null) => void)[] = [];

function credentials(): Promise<readonly string[] | null> {
  return new Promise((resolve) => {
    credentialsWaiting.push(resolve);
    post({ kind: 'credentials-wanted' });
  });
}

/** How long a tab that asks for the copy waits at most for this page to let go. */
const letGoWaitMs = 2000;
let letGo: () => void = () => undefined;

scope.addEventListener('message', ({ data }) => {
  if (data.kind === 'start') void start(new URL(data.linkUrl));
  else if (data.kind === 'let-go') letGo();
  else if (data.kind === 'credentials') credentialsWaiting.shift()?.(data.protocols);
  else receive(data.text);
});

async function start(linkUrl: URL): Promise<void> {
  let handOver: () => void = () => undefined;
  const ownership = await TabOwnership.take(() => {
    handOver();
  });
  const preferences = await IndexedDbPreferences.open();
  const platform = browserPlatform(preferences, (error) => {
    void storageHasRoom().then((room) => {
      const failure: DeviceMessage = {
        type: 'storage-failure',
        reason: String(error),
        inBrowser: { full: !room },
      };
      post({ kind: 'bridge', text: JSON.stringify(failure) });
    });
  });
  const app = new MyApp(platform, { mounted: true, localizations: undefined });
  try {
    await app.database._instance.ready();
  } catch (error) {
    post({ kind: 'failed', reason: String(error) });
    return;
  }
  // A paired browser holds every environment of its device, its one peer.
  adoptOfferedEnvironments(adoptingParts(app, platform.clock), () => true);
  const { takeOvers } = app.openConnectionManager;
  takeOvers.addListener(() => {
    const enviroments = [...takeOvers.running].map(([id, { name, rows, total }]) => ({
      id,
      name,
      rows,
      total: total ?? null,
    }));
    post({ kind: 'copying', enviroments });
  });
  const unsent = new UnsentChanges(preferences);
  let linked = false;
  const status = () => {
    post({ kind: 'status', linked, waiting: unsent.count });
  };
  const server = new WorkerBridgeServer(
    app,
    (message) => {
      post({ kind: 'bridge', text: JSON.stringify(message) });
    },
    () => {
      // A count that could not be stored (a full quota) leaves the change itself to the sync.
      if (!linked) void unsent.add().then(status, status);
    },
  );
  const link = new DeviceLink(linkUrl, credentials, app.openConnectionManager, systemTimers, {
    onLinked: () => {
      if (linked) return;
      linked = true;
      status();
      void app.openConnectionManager
        .triggerSyncPull()
        .then(() => unsent.sent())
        .then((count) => {
          if (count > 0) post({ kind: 'sent', count });
          status();
        });
    },
    onUnlinked: () => {
      linked = false;
      status();
    },
    onRevoked: () => {
      void erase().then(() => {
        post({ kind: 'revoked' });
      });
    },
  });
  const stop = async () => {
    link.stop();
    receive = () => undefined;
    await app.dispose();
    await platform.closeFileSystem();
    preferences.close();
  };
  const erase = async () => {
    await stop();
    ownership.release();
    await eraseCopyFileSystem();
    for (const name of [preferencesDatabaseName, ownerDatabaseName]) await deleteDatabase(name);
  };
  // The page's deletions still offering "Undo" are written before the copy goes: a page that
  // does not answer (frozen in the background) holds the other tab back for a moment only.
  const pageLetGo = () =>
    new Promise<void>((resolve) => {
      letGo = resolve;
      systemTimers.setTimeout(resolve, letGoWaitMs);
      post({ kind: 'handing-over' });
    });
  handOver = () => {
    void pageLetGo()
      .then(stop)
      .then(() => {
        ownership.release();
        post({ kind: 'handed-over' });
        scope.close();
      });
  };
  receive = (text) => {
    void server.receive(text);
  };
  post({ kind: 'ready' });
  status();
  for (const text of early.splice(0)) receive(text);
  link.start();
}
