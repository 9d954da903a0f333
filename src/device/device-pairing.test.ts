/*
 * Checks which addresses the pairing page offers for a given bind address, set of own addresses
 * and certificate. A helper builds the pairing over a fresh directory and asks it for one offer.
 * The table covers plain HTTP; the HTTPS test opens a certificate of the device's own, since the
 * offered hosts are compared with what that certificate holds.
 */
import { describe, expect, it } from 'vitest';
import { PairingCodes } from '../bridge/pairing-codes.ts';
import { ManualTimers } from '../test-support/manual-timers.ts';
import { tempDirectory } from '../test-support/temp-directory.ts';
import { AccessKeys } from './access-keys.ts';
import { devicePairing } from './device-pairing.ts';
import { OwnCertificate } from './own-certificate.ts';
import type { UiCertificateSource } from './ui-certificate.ts';

/**
 * Without a certificate the offer uses http. The code is fixed to CODE so that the expected
 * addresses can be written out in full.
 */
async function offerFor(
  uiHost: string,
  addresses: readonly string[],
  certificate?: UiCertificateSource,
) {
  const clock = new ManualTimers();
  const pairing = devicePairing({
    keys: await AccessKeys.open(tempDirectory(), 'secret', clock),
    codes: new PairingCodes(clock, () => 'CODE'),
    clock,
    ownAddresses: () => Promise.resolve([...addresses]),
    uiHost,
    uiPort: 4546,
    certificate,
  });
  return pairing.offer({ kind: 'installation' });
}

/**
 * One address of each family, so that the filter for the IPv4 wildcard shows in the result.
 */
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
    // A partial match: an offer of addresses also carries its expiry, which the last test covers.
    expect(await offerFor(uiHost, addresses)).toMatchObject(expected);
  });

  it('over HTTPS, the addresses its own certificate holds, and its authority to install', async () => {
    const timers = new ManualTimers();
    const certificate = await OwnCertificate.open({
      dataDirectory: tempDirectory(),
      names: () => Promise.resolve({ addresses: ['192.168.1.20'], hostName: 'box.local' }),
      clock: timers,
      timers,
      report: () => undefined,
    });
    // The fingerprint is read from the certificate itself, as the authority is made during the
    // test.
    const { fingerprint } = certificate.current().authority ?? {};
    expect(await offerFor('0.0.0.0', ['192.168.1.20', '192.168.7.7'], certificate)).toMatchObject({
      kind: 'addresses',
      addresses: ['https://192.168.1.20:4546/#pair=CODE'],
      authority: { url: 'https://192.168.1.20:4546/kitchenloop-authority.crt', fingerprint },
    });
    certificate.close();
  });

  it('a code valid for ten minutes', async () => {
    // The offer subtracts the current time from the code's expiry; both come from the one clock
    // made in offerFor, so the difference is exactly 600000.
    expect(await offerFor('192.168.1.20', lan)).toMatchObject({ validForMs: 10 * 60 * 1000 });
  });
});
