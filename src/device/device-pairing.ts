import { randomBytes, X509Certificate } from 'node:crypto';
import { isIPv4 } from 'node:net';
import { authorityPath, pairingParameter } from '../bridge/bridge-messages.ts';
import type { PairingCodes } from '../bridge/pairing-codes.ts';
import type { Pairing, PairingOffer } from '../bridge/pairing.ts';
import type { Clock } from '../core/clock.ts';
import type { OwnAddresses } from '../core/sync/discovery/dns-sd.ts';
import type { UiCertificateSource } from './ui-certificate.ts';
import type { AccessKeys } from './access-keys.ts';
import { isWildcard, urlHost } from './ui-hosts.ts';

/** A pairing code: 128 random bits, as short as a QR code and an address allow. */
export function newPairingCode(): string {
  return randomBytes(16).toString('base64url');
}

export interface PairingSetup {
  readonly keys: AccessKeys;
  readonly codes: PairingCodes;
  readonly clock: Clock;
  readonly ownAddresses: OwnAddresses;
  readonly uiHost: string;
  readonly uiPort: number;
  readonly certificate: UiCertificateSource | undefined;
}

/** Where phones can reach the screens: the address given, or every one a wildcard covers. */
async function reachableAddresses(setup: PairingSetup): Promise<readonly string[]> {
  if (!isWildcard(setup.uiHost)) return [setup.uiHost];
  const addresses = await setup.ownAddresses();
  return setup.uiHost === '0.0.0.0' ? addresses.filter((address) => isIPv4(address)) : addresses;
}

/**
 * Over HTTPS, the hosts a phone can check the certificate by: the reachable addresses it
 * holds, then its names (but `.local` ones, which many phones do not look up); the reachable
 * addresses when it holds none of them.
 */
function certifiedHosts(
  reachable: readonly string[],
  certificate: UiCertificateSource | undefined,
): readonly string[] {
  if (certificate === undefined) return reachable;
  const { cert, hostNames } = certificate.current();
  const x509 = new X509Certificate(cert);
  const hosts = [
    ...reachable.filter((address) => x509.checkIP(address) !== undefined),
    ...hostNames.filter((name) => !name.endsWith('.local')),
  ];
  return hosts.length === 0 ? reachable : hosts;
}

/** Pairing as the device does it: codes in addresses of the home network, keys on disk. */
export function devicePairing(setup: PairingSetup): Pairing {
  const { keys, codes, clock } = setup;
  return {
    offer: async (startedBy): Promise<PairingOffer> => {
      if (setup.uiHost === '127.0.0.1' || setup.uiHost === '::1') return { kind: 'loopback' };
      const reachable = await reachableAddresses(setup);
      if (reachable.length === 0) return { kind: 'offline' };
      const hosts = certifiedHosts(reachable, setup.certificate);
      const { code, expiresAt } = codes.issue(startedBy);
      const origin = (host: string) =>
        `${setup.certificate === undefined ? 'http' : 'https'}://${urlHost(host)}:${String(setup.uiPort)}`;
      const authority = setup.certificate?.current().authority;
      return {
        kind: 'addresses',
        addresses: hosts.map((host) => `${origin(host)}/#${pairingParameter}=${code}`),
        expiresAt,
        validForMs: expiresAt - clock.now(),
        authority:
          authority === undefined || hosts[0] === undefined
            ? undefined
            : { url: `${origin(hosts[0])}${authorityPath}`, fingerprint: authority.fingerprint },
      };
    },
    browsers: () => keys.list(),
    rename: (id, name) => keys.rename(id, name),
    revokedWith: (id) => keys.revokedWith(id),
    revoke: (id) => keys.revoke(id),
    addListener: (listener) => {
      keys.addListener(listener);
    },
    removeListener: (listener) => {
      keys.removeListener(listener);
    },
  };
}
