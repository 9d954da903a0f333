import { networkInterfaces } from 'node:os';
import type { BridgeDoor } from '../bridge/bridge-door.ts';
import type { UiCertificateSource } from './ui-certificate.ts';

const wildcards = new Set(['0.0.0.0', '::']);

export function isWildcard(host: string): boolean {
  return wildcards.has(host);
}

/** An address as it stands in a URL's host. */
export function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The `Host` values a browser sends for this UI: its address, and the names it goes by. */
export function uiHosts(host: string, port: number): Set<string> {
  const names = new Set([urlHost(host)]);
  if (host === '127.0.0.1') names.add('localhost');
  if (isWildcard(host)) {
    names.add('localhost');
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(urlHost(address));
    }
  }
  return new Set([...names].map((name) => `${name}:${port}`.toLowerCase()));
}

/**
 * The door's host names, with the names a certificate holds (read at each request, as it is
 * renewed); on a wildcard, addresses too are read at each request, as they come and go.
 */
export function uiDoor(
  host: string,
  port: number,
  certificate: UiCertificateSource | undefined,
): BridgeDoor {
  const fixed = isWildcard(host) ? undefined : uiHosts(host, port);
  const named = () => (certificate?.current().hostNames ?? []).map((name) => `${name}:${port}`);
  return {
    scheme: certificate === undefined ? 'http' : 'https',
    hosts: () => new Set([...(fixed ?? uiHosts(host, port)), ...named()]),
  };
}

/** The address to print: a wildcard bind is reached on loopback from this machine. */
export function uiUrlHost(host: string): string {
  return isWildcard(host) ? '127.0.0.1' : urlHost(host);
}
