import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { InterfaceAddress, InterfaceAddresses, OwnAddresses } from '../../core/sync/dns-sd.ts';

export const nodeOwnAddresses: OwnAddresses = () =>
  Promise.resolve(ownAddressesOf(networkInterfaces()));

export const nodeInterfaceAddresses: InterfaceAddresses = () =>
  Promise.resolve(interfaceAddressesOf(networkInterfaces()));

/** The addresses other devices may see us announce: neither loopback nor link-local. */
export function ownAddressesOf(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  return interfaceAddressesOf(interfaces).map(({ address }) => address);
}

function interfaceAddressesOf(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): InterfaceAddress[] {
  return Object.entries(interfaces)
    .flatMap(([interfaceName, infos]) => (infos ?? []).map((info) => ({ interfaceName, info })))
    .filter(({ info }) => !info.internal)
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
