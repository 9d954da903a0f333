import { networkInterfaces } from 'node:os';

const wildcards = new Set(['0.0.0.0', '::']);

/** The `Host` values a browser sends for this UI: its address, and the names it goes by. */
export function uiHosts(host: string, port: number): Set<string> {
  const names = new Set([host]);
  if (host === '127.0.0.1') names.add('localhost');
  if (wildcards.has(host)) {
    names.add('localhost');
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address, family } of addresses ?? []) {
        names.add(family === 'IPv6' ? `[${address}]` : address);
      }
    }
  }
  return new Set([...names].map((name) => `${name}:${port}`.toLowerCase()));
}

/** The address to print: a wildcard bind is reached on loopback from this machine. */
export function uiUrlHost(host: string): string {
  return wildcards.has(host) ? '127.0.0.1' : host;
}
