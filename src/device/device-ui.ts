/*
 * Starts the browser side of the device and hands back one handle that closes it again. The
 * secret, the paired browsers' keys and the pairing codes are loaded or made first, then joined to
 * a bridge over the app, and only then does a server listen. A second listener for a former
 * address gets the same keys, codes, challenges and throttle as the main one. The address is
 * printed and opened last, once there is something to answer it.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AttemptThrottle, bridgeDoorLimits } from '../core/attempt-throttle.ts';
import { BridgeServer } from '../bridge/bridge-server.ts';
import { secretParameter } from '../bridge/bridge-messages.ts';
import type { DeviceFacilities } from '../bridge/bridge-operations.ts';
import { PairingCodes } from '../bridge/pairing-codes.ts';
import type { Clock } from '../core/clock.ts';
import type { MyApp } from '../core/composition-root.ts';
import type { Timers } from '../core/timers.ts';
import { AccessKeys } from './access-keys.ts';
import { BridgeChallenges } from './bridge-challenges.ts';
import { writeBrowserOpenFile, type BrowserOpenFile } from './browser-open-file.ts';
import { devicePairing, newPairingCode } from './device-pairing.ts';
import { openBrowser } from './open-browser.ts';
import { ensureUiBuilt } from './ui-build.ts';
import { uiDoor, uiUrlHost } from './ui-hosts.ts';
import { loadUiSecret } from './ui-secret.ts';
import { UiServer } from './ui-server.ts';
import type { UiCertificateSource } from './ui-certificate.ts';
import { X509Certificate } from 'node:crypto';
import type { PeerChannel } from '../core/sync/connections/peer-channel.ts';
import { answerAtOldAddress } from './moved-ui.ts';
import {
  adoptingParts,
  adoptOfferedEnvironments,
} from '../core/sync/connections/adopt-offered-environments.ts';

/**
 * Two levels up from src/device, so moving this module to another depth changes the root that is
 * built from.
 */
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface DeviceUiOptions {
  readonly dataDirectory: string;
  readonly uiHost: string;
  readonly uiPort: number;
  readonly open: boolean;
  readonly clock: Clock;
  readonly timers: Timers;
  /**
   * Undefined means plain HTTP; the scheme of the printed address follows from this alone.
   */
  readonly certificate: UiCertificateSource | undefined;
}

export interface RunningUi {
  /**
   * Carries the secret in its fragment, so whoever holds this string holds the secret too.
   */
  readonly url: string;
  close(): Promise<void>;
}

/** Opens the browser on a file that leads to the URL; without a browser, the printed URL stays. */
async function openInBrowser(
  dataDirectory: string,
  url: string,
): Promise<BrowserOpenFile | undefined> {
  // A failure here is reported and swallowed: the server already listens, and the address can
  // still be opened by hand.
  try {
    const opener = await writeBrowserOpenFile(dataDirectory, url);
    openBrowser(pathToFileURL(opener.path).href);
    return opener;
  } catch (error) {
    console.error(`kitchenloop: no browser opened: ${String(error)}`);
    return undefined;
  }
}

/**
 * The host of the printed address: the UI's address, or with a certificate that does not
 * hold it (a household's, made out to names) its first name.
 */
function printedHost(uiHost: string, certificate: UiCertificateSource | undefined): string {
  const host = uiUrlHost(uiHost);
  if (certificate === undefined) return host;
  const { cert, hostNames } = certificate.current();
  // checkIP wants a bare address, so the brackets of an IPv6 host come off: [::1] becomes ::1.
  const address = host.replace(/^\[(.*)\]$/, '$1');
  // Names under .local are passed over; if no other name is left, the address is printed even
  // though the certificate does not hold it.
  const named = hostNames.find((name) => !name.endsWith('.local'));
  return new X509Certificate(cert).checkIP(address) === undefined && named !== undefined
    ? named
    : host;
}

/** Says the authority's fingerprint at start, and again whenever a new authority is made. */
function printAuthority(certificate: UiCertificateSource | undefined): () => void {
  if (certificate === undefined) return () => undefined;
  // Remembers the last fingerprint said, so a change of certificate that keeps the authority
  // prints nothing.
  let printed: string | undefined;
  const print = () => {
    const fingerprint = certificate.current().authority?.fingerprint;
    if (fingerprint === undefined || fingerprint === printed) return;
    printed = fingerprint;
    console.log(`Kitchenloop UI authority: SHA-256 ${fingerprint}`);
  };
  print();
  // The result ends the listening; startUi calls it on close.
  return certificate.onChange(print);
}

/** Serves the screens and their bridge, prints where, and opens a browser there. */
export async function startUi(
  app: MyApp,
  device: Omit<DeviceFacilities, 'pairing'>,
  options: DeviceUiOptions,
): Promise<RunningUi> {
  // Comes first, so a failed build rejects before the secret, the keys or the bridge are opened.
  const directory = await ensureUiBuilt(projectRoot, {
    onBuild: () => {
      console.error('kitchenloop: building the user interface…');
    },
    onWait: () => {
      console.error('kitchenloop: waiting for another start to build the user interface…');
    },
  });
  // The same secret goes to the key store and into the printed address, so both must come from
  // this one load.
  const secret = await loadUiSecret(options.dataDirectory);
  const { clock, timers } = options;
  const keys = await AccessKeys.open(options.dataDirectory, secret, clock);
  const codes = new PairingCodes(clock, newPairingCode);
  // A revoked browser's codes would start pairings that outlive it.
  keys.onRevoked((id) => {
    // Takes back codes the revoked browser had issued itself, which are kept under its id.
    codes.withdraw(id);
  });
  const pairing = devicePairing({
    keys,
    codes,
    clock,
    ownAddresses: device.ownAddresses,
    uiHost: options.uiHost,
    uiPort: options.uiPort,
    certificate: options.certificate,
  });
  const bridge = new BridgeServer(app, { ...device, pairing }, setImmediate);
  // An environment made on a paired browser is the household's: the device takes it over too.
  adoptOfferedEnvironments(adoptingParts(app, clock), (connection) => connection.ownCopy);
  const report = (message: string) => {
    console.error(`kitchenloop: ${message}`);
  };
  // One object for both listeners: a code issued once is known at either address, and attempts at
  // both go to the same throttle.
  const shared = {
    directory,
    bridge,
    keys,
    codes,
    challenges: new BridgeChallenges(clock),
    throttle: new AttemptThrottle(clock, timers, bridgeDoorLimits),
    report,
    onPeer: (channel: PeerChannel, browserId: string) => {
      const onInStep = () => {
        // Not awaited by the caller, so a failed write is caught here; otherwise it would be an
        // unhandled rejection.
        keys.synced(browserId).catch((error: unknown) => {
          report(`cannot store when a browser last synced: ${String(error)}`);
        });
      };
      // The ownCopy mark set here is what the adoption above reads from a connection to decide
      // whose environments to take over.
      void app.openConnectionManager.socketManage(channel, undefined, 'Client HTTP', {
        onInStep,
        ownCopy: true,
      });
    },
  };
  const server = await UiServer.start({
    ...shared,
    host: options.uiHost,
    port: options.uiPort,
    door: uiDoor(options.uiHost, options.uiPort, options.certificate),
    certificate: options.certificate,
  }).catch((error: unknown) => {
    // Nobody gets a handle to close when the server cannot start, so the bridge is disposed here
    // before the error goes on.
    bridge.dispose();
    throw error;
  });
  const scheme = options.certificate === undefined ? 'http' : 'https';
  const host = printedHost(options.uiHost, options.certificate);
  // Reached only once the main server has started, with the printed host worked out for the
  // current address.
  const oldAddress = await answerAtOldAddress({
    dataDirectory: options.dataDirectory,
    now: { scheme, host: options.uiHost, port: options.uiPort },
    printedHost: host,
    certificate: options.certificate,
    timers,
    server: shared,
  });
  // The secret sits after the #, a part that browsers keep to themselves and do not send in the
  // request.
  const url = `${scheme}://${host}:${String(options.uiPort)}/#${secretParameter}=${secret}`;
  const stopPrinting = printAuthority(options.certificate);
  console.log(`Kitchenloop UI: ${url}`);
  const opener = options.open ? await openInBrowser(options.dataDirectory, url) : undefined;
  return {
    url,
    // Stops the sources of change first, then the bridge, then both listeners together. The file
    // that led the browser here is removed last, and only if one was written.
    close: async () => {
      stopPrinting();
      options.certificate?.close();
      bridge.dispose();
      await Promise.all([server.close(), oldAddress.close()]);
      await opener?.remove();
    },
  };
}
