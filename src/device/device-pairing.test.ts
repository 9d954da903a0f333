import { describe, expect, it } from 'vitest';
import { PairingCodes } from '../bridge/pairing-codes.ts';
import { ManualTimers } from '../test-support/manual-timers.ts';
import { tempDirectory } from '../test-support/temp-directory.ts';
import { AccessKeys } from './access-keys.ts';
import { devicePairing } from './device-pairing.ts';

async function offerFor(uiHost: string, addresses: readonly string[]) {
  const clock = new ManualTimers();
  const pairing = devicePairing({
    keys: await AccessKeys.open(tempDirectory(), 'secret', clock),
    codes: new PairingCodes(clock, () => 'CODE'),
    clock,
    ownAddresses: () => Promise.resolve([...addresses]),
    uiHost,
    uiPort: 4546,
  });
  return pairing.offer();
}

const lan = ['192.168.1.20', '2001:db8::20'];

describe('the pairing page offers', () => {
  it.each([
    ['the loopback address alone', '127.0.0.1', lan, { kind: 'loopback' }],
    ['the IPv6 loopback alone', '::1', lan, { kind: 'loopback' }],
    ['a wildcard on a machine with no network', '0.0.0.0', [], { kind: 'offline' }],
    [
      'the address given',
      '192.168.1.20',
      lan,
      { kind: 'addresses', addresses: ['http://192.168.1.20:4546/#pair=CODE'] },
    ],
    [
      'every IPv4 address for the IPv4 wildcard',
      '0.0.0.0',
      lan,
      { kind: 'addresses', addresses: ['http://192.168.1.20:4546/#pair=CODE'] },
    ],
    [
      'every address for the IPv6 wildcard, bracketed as an address needs',
      '::',
      lan,
      {
        kind: 'addresses',
        addresses: ['http://192.168.1.20:4546/#pair=CODE', 'http://[2001:db8::20]:4546/#pair=CODE'],
      },
    ],
  ])('%s', async (_case, uiHost, addresses, expected) => {
    expect(await offerFor(uiHost, addresses)).toMatchObject(expected);
  });

  it('a code valid for ten minutes', async () => {
    expect(await offerFor('192.168.1.20', lan)).toMatchObject({ validForMs: 10 * 60 * 1000 });
  });
});
