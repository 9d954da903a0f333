import type { FoundService } from './dns-sd.ts';

/**
 * Splits found services into those worth offering for pairing and the rest, in their order.
 * One entry per host name (the first that qualifies), never this device itself, and only
 * services that name an address to pair with.
 */
export function getDedupedServices(
  services: readonly FoundService[],
  ownAddresses: readonly string[],
): [shown: FoundService[], setAside: FoundService[]] {
  const own = new Set(ownAddresses);
  const shownHosts = new Set<string>();
  const shown: FoundService[] = [];
  const setAside: FoundService[] = [];
  for (const service of services) {
    const host = pairableHost(service, own);
    if (host === undefined || shownHosts.has(host)) {
      setAside.push(service);
    } else {
      shownHosts.add(host);
      shown.push(service);
    }
  }
  return [shown, setAside];
}

/** The address and port to pair with: the first address announced, as written. */
export function pairingAddress(service: FoundService): { host: string; port: number } | undefined {
  const host = service.addresses?.[0];
  if (host === undefined || service.port === undefined) return undefined;
  return { host, port: service.port };
}

function pairableHost(service: FoundService, own: ReadonlySet<string>): string | undefined {
  const { host, addresses = [] } = service;
  if (host === undefined || host === '' || addresses.length === 0) return undefined;
  return addresses.some((address) => own.has(address)) ? undefined : host;
}
