import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type {
  InterfaceAddress,
  InterfaceAddresses,
  OwnAddresses,
} from '../../core/sync/discovery/dns-sd.ts';

export const nodeOwnAddresses: OwnAddresses = () =>
  Promise.resolve(ownAddressesOf(networkInterfaces()));

/** The addresses where a server bound to `host` answers, for the screens to show. */
export function nodeListeningAddresses(host: string): InterfaceAddresses {
  return () => Promise.resolve(listeningAddressesOf(networkInterfaces(), host));
}

/**
 * The IPv4 wildcard listens on every IPv4 address, the IPv6 one on every address; any other
 * host is the one address, named by the interface whose network holds it.
 */
export function listeningAddressesOf(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  host: string,
): InterfaceAddress[] {
  if (host === '0.0.0.0') return interfaceAddressesOf(interfaces, 'IPv4');
  if (host === '::') return interfaceAddressesOf(interfaces);
  const holder = Object.entries(interfaces).find(([, infos]) =>
    (infos ?? []).some((info) => holds(info, host)),
  );
  return [{ interfaceName: holder?.[0] ?? '', address: host }];
}

function ipv4Number(address: string): number {
  return address.split('.').reduce((number, part) => number * 256 + Number(part), 0);
}

function holds(info: NetworkInterfaceInfo, address: string): boolean {
  if (info.family !== 'IPv4' || !/^\d+\.\d+\.\d+\.\d+$/.test(address)) {
    return withoutZone(info.address) === address;
  }
  const mask = ipv4Number(info.netmask);
  return (ipv4Number(info.address) & mask) >>> 0 === (ipv4Number(address) & mask) >>> 0;
}

/** The addresses other devices may see us announce: neither loopback nor link-local. */
export function ownAddressesOf(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  return interfaceAddressesOf(interfaces).map(({ address }) => address);
}

function interfaceAddressesOf(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  family?: NetworkInterfaceInfo['family'],
): InterfaceAddress[] {
  return Object.entries(interfaces)
    .flatMap(([interfaceName, infos]) => (infos ?? []).map((info) => ({ interfaceName, info })))
    .filter(({ info }) => !info.internal && (family === undefined || info.family === family))
    .map(({ interfaceName, info }) => ({
      interfaceName,
      family: info.family,
      address: withoutZone(info.address),
    }))
    .filter(({ family, address }) => !isLinkLocal(family, address))
    .map(({ interfaceName, address }) => ({ interfaceName, address }));
}

function withoutZone(address: string): string {
  const zoneStart = address.indexOf('%');
  return zoneStart === -1 ? address : address.slice(0, zoneStart);
}

function isLinkLocal(family: NetworkInterfaceInfo['family'], address: string): boolean {
  // fe80::/10 is every first group from fe80 to febf
  return family === 'IPv4' ? address.startsWith('169.254.') : /^fe[89ab][0-9a-f]:/i.test(address);
}
