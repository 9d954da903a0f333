/*
 * Checks which interface addresses are announced to other devices and which are listed for a given
 * bind host. Hand-made interface tables go straight into the pure functions, so those results do
 * not depend on the machine. One case reads the real interfaces, so it can assert only what must
 * be absent.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { listeningAddressesOf, nodeOwnAddresses, ownAddressesOf } from './node-own-addresses.ts';

function info(address: string, internal = false, netmask = ''): NetworkInterfaceInfo {
  const common = { address, internal, netmask, mac: '02:00:00:00:00:01', cidr: null };
  // The colon sets the family, which the tested code uses to filter and to pick its link-local
  // rule.
  return address.includes(':')
    ? { ...common, family: 'IPv6', scopeid: 0 }
    : { ...common, family: 'IPv4' };
}

describe('ownAddressesOf', () => {
  it('keeps routable addresses, without zone, and leaves out loopback and link-local ones', () => {
    const interfaces = {
      lo: [info('127.0.0.1', true), info('::1', true)],
      eth0: [
        info('192.168.1.20'),
        info('fe80::1c2:3ff:fe45:6789'),
        info('2001:db8::20'),
        info('FE80::2%eth0'),
      ],
      wlan0: [
        info('169.254.10.3'),
        info('169.255.0.1'),
        info('febf::1'),
        info('fec0::1'),
        info('fe8::1'),
        info('2001:db8::7%3'),
      ],
      down: undefined,
    };
    expect(ownAddressesOf(interfaces)).toEqual([
      '192.168.1.20',
      '2001:db8::20',
      '169.255.0.1',
      'fec0::1',
      'fe8::1',
      '2001:db8::7',
    ]);
  });

  it('reads this machine without loopback addresses', async () => {
    const addresses = await nodeOwnAddresses();
    expect(addresses).not.toContain('127.0.0.1');
    expect(addresses).not.toContain('::1');
    expect(addresses.filter((address) => address.includes('%'))).toEqual([]);
  });
});

describe('listeningAddressesOf', () => {
  const interfaces = {
    lo: [info('127.0.0.1', true, '255.0.0.0'), info('::1', true)],
    eth0: [info('192.168.1.20', false, '255.255.255.0'), info('2001:db8::20')],
  };

  it.each([
    ['the IPv4 wildcard', '0.0.0.0', [{ interfaceName: 'eth0', address: '192.168.1.20' }]],
    [
      'the IPv6 wildcard',
      '::',
      [
        { interfaceName: 'eth0', address: '192.168.1.20' },
        { interfaceName: 'eth0', address: '2001:db8::20' },
      ],
    ],
    ['one address', '192.168.1.20', [{ interfaceName: 'eth0', address: '192.168.1.20' }]],
    ['a loopback address', '127.0.3.1', [{ interfaceName: 'lo', address: '127.0.3.1' }]],
    ['an address of no interface', '10.9.9.9', [{ interfaceName: '', address: '10.9.9.9' }]],
  ])('lists for %s only where the server answers', (_case, host, listed) => {
    expect(listeningAddressesOf(interfaces, host)).toEqual(listed);
  });
});
