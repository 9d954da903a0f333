import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { OwnAddresses } from '../../core/sync/dns-sd.ts';

export const nodeOwnAddresses: OwnAddresses = () =>
  Promise.resolve(ownAddressesOf(networkInterfaces()));

/** The addresses other devices may see us announce: neither loopback nor link-local. */
export function ownAddressesOf(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  return Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => !info.internal)
    .map((info) => ({ family: info.family, address: withoutZone(info.address) }))
    .filter(({ family, address }) => !isLinkLocal(family, address))
    .map(({ address }) => address);
}

function withoutZone(address: string): string {
  const zoneStart = address.indexOf('%');
  return zoneStart === -1 ? address : address.slice(0, zoneStart);
}

function isLinkLocal(family: NetworkInterfaceInfo['family'], address: string): boolean {
  // fe80::/10 is every first group from fe80 to febf
  return family === 'IPv4' ? address.startsWith('169.254.') : /^fe[89ab][0-9a-f]:/i.test(address);
}
