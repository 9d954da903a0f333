import { readFile } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { join } from 'node:path';
import type { Timers } from '../core/timers.ts';
import { writeOwnerOnlyFile } from '../platform/node/owner-only-file.ts';
import type { UiCertificateSource } from './ui-certificate.ts';
import { isWildcard, uiDoor, urlHost } from './ui-hosts.ts';
import { UiServer, type UiServerOptions } from './ui-server.ts';

export const uiAddressFileName = 'ui-address.json';

/** How long the old address says where the device went: open tabs try again every second. */
export const movedForMs = 10 * 60_000;

/** Where the screens were served: what a tab of them holds as its origin. */
export interface UiAddress {
  readonly scheme: 'http' | 'https';
  readonly host: string;
  readonly port: number;
}

function isUiAddress(value: unknown): value is UiAddress {
  const { scheme, host, port } = (value ?? {}) as Partial<Record<keyof UiAddress, unknown>>;
  return (
    (scheme === 'http' || scheme === 'https') &&
    typeof host === 'string' &&
    host !== '' &&
    Number.isInteger(port) &&
    (port as number) > 0 &&
    (port as number) < 65_536
  );
}

/** The address the device served last, if it wrote one that still reads. */
async function lastUiAddress(dataDirectory: string): Promise<UiAddress | undefined> {
  try {
    const value: unknown = JSON.parse(
      await readFile(join(dataDirectory, uiAddressFileName), 'utf8'),
    );
    return isUiAddress(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Whether an address reaches only this computer. */
function isLoopback(host: string): boolean {
  return host === '::1' || (isIPv4(host) && host.startsWith('127.'));
}

/**
 * Whether answering at the old address reaches no one the new one does not: a start on fewer
 * addresses (every address before, one now) is a choice to be seen by fewer.
 */
function withinReach(last: UiAddress, now: UiAddress): boolean {
  return last.host === now.host || isWildcard(now.host) || isLoopback(last.host);
}

/**
 * The new address as a tab of the old one reaches it: by the host it came by, if the new
 * server answers there too, else by the address the device prints.
 */
function movedTo(now: UiAddress, printedHost: string): (host: string | undefined) => string {
  return (host) => {
    const came = host === undefined ? undefined : new URL(`http://${host}`).hostname;
    const same = came !== undefined && (isWildcard(now.host) || came === urlHost(now.host));
    return `${now.scheme}://${same ? came : printedHost}:${String(now.port)}/`;
  };
}

export interface MovedUiOptions {
  readonly dataDirectory: string;
  readonly now: UiAddress;
  readonly printedHost: string;
  readonly certificate: UiCertificateSource | undefined;
  readonly timers: Timers;
  /** What the old address shares with the new one: the built screens, the keys, the door's pace. */
  readonly server: Omit<UiServerOptions, 'host' | 'port' | 'door' | 'certificate' | 'movedTo'>;
}

/**
 * Remembers where the screens are served now and, when that is elsewhere than last time and
 * the old address is free, answers there for a while with where they went. A browser learns
 * it only as it would have been let in before: a page is told the address alone, which the
 * door there guards as before; a bridge only once its key has been checked.
 */
export async function answerAtOldAddress(
  options: MovedUiOptions,
): Promise<{ close(): Promise<void> }> {
  const { dataDirectory, now, certificate } = options;
  const last = await lastUiAddress(dataDirectory);
  await writeOwnerOnlyFile(
    join(dataDirectory, uiAddressFileName),
    `${JSON.stringify(now)}\n`,
  ).catch((error: unknown) => {
    options.server.report(`cannot remember where the screens are served: ${String(error)}`);
  });
  const moved =
    last !== undefined && JSON.stringify(last) !== JSON.stringify(now) && withinReach(last, now);
  // An old page over HTTPS needs a certificate to be told anything at all.
  if (!moved || (last.scheme === 'https' && certificate === undefined))
    return { close: () => Promise.resolve() };
  const oldCertificate = last.scheme === 'https' ? certificate : undefined;
  const server = await UiServer.start({
    ...options.server,
    host: last.host,
    port: last.port,
    door: uiDoor(last.host, last.port, oldCertificate),
    certificate: oldCertificate,
    movedTo: movedTo(now, options.printedHost),
  }).catch(() => undefined);
  if (server === undefined) return { close: () => Promise.resolve() };
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= server.close());
  const timer = options.timers.setTimeout(() => void close(), movedForMs);
  return {
    close: () => {
      options.timers.clearTimeout(timer);
      return close();
    },
  };
}
