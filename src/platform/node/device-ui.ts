/*
 * Brings up the device's user interface and hands back its URL with a way to shut it down. The
 * built screens and the secret come first because the server is started with both, and a browser
 * is opened only once the server has started. The same secret goes to the server's door and into
 * the URL.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BridgeServer } from '../../bridge/bridge-server.ts';
import { secretParameter } from '../../bridge/bridge-messages.ts';
import type { DeviceFacilities } from '../../bridge/bridge-operations.ts';
import type { MyApp } from '../../core/my-app.ts';
import { writeBrowserOpenFile, type BrowserOpenFile } from './browser-open-file.ts';
import { openBrowser } from './open-browser.ts';
import { ensureUiBuilt } from './ui-build.ts';
import { uiHosts, uiUrlHost } from './ui-hosts.ts';
import { loadUiSecret } from './ui-secret.ts';
import { UiServer } from './ui-server.ts';

/**
 * Three levels up from src/platform/node is the directory that holds src.
 */
const projectRoot = fileURLToPath(new URL('../../..', import.meta.url));

export interface DeviceUiOptions {
  readonly dataDirectory: string;
  readonly uiHost: string;
  readonly uiPort: number;
  readonly open: boolean;
}

export interface RunningUi {
  readonly url: string;
  close(): Promise<void>;
}

/** Opens the browser on a file that leads to the URL; without a browser, the printed URL stays. */
async function openInBrowser(
  dataDirectory: string,
  url: string,
): Promise<BrowserOpenFile | undefined> {
  // A failure in here is logged and not thrown, so the interface keeps running without a browser.
  try {
    const opener = await writeBrowserOpenFile(dataDirectory, url);
    openBrowser(pathToFileURL(opener.path).href);
    return opener;
  } catch (error) {
    console.error(`kitchenloop: no browser opened: ${String(error)}`);
    return undefined;
  }
}

/** Serves the screens and their bridge, prints where, and opens a browser there. */
export async function startUi(
  app: MyApp,
  device: DeviceFacilities,
  options: DeviceUiOptions,
): Promise<RunningUi> {
  const directory = await ensureUiBuilt(projectRoot, () => {
    console.error('kitchenloop: building the user interface…');
  });
  const secret = await loadUiSecret(options.dataDirectory);
  const bridge = new BridgeServer(app, device, setImmediate);
  const server = await UiServer.start({
    host: options.uiHost,
    port: options.uiPort,
    directory,
    bridge,
    door: { hosts: uiHosts(options.uiHost, options.uiPort), secret },
  }).catch((error: unknown) => {
    // When the start fails the caller gets no `close` to call, so the bridge is disposed of here.
    bridge.dispose();
    throw error;
  });
  // Behind the `#` the secret is a URL fragment, which browsers leave out of the requests they
  // send.
  const url = `http://${uiUrlHost(options.uiHost)}:${options.uiPort}/#${secretParameter}=${secret}`;
  console.log(`Kitchenloop UI: ${url}`);
  const opener = options.open ? await openInBrowser(options.dataDirectory, url) : undefined;
  return {
    url,
    close: async () => {
      bridge.dispose();
      await server.close();
      await opener?.remove();
    },
  };
}
