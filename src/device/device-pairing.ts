import { randomBytes } from 'node:crypto';
import { isIPv4 } from 'node:net';
import { pairingParameter } from '../bridge/bridge-messages.ts';
import type { PairingCodes } from '../bridge/pairing-codes.ts';
import type { Pairing, PairingOffer } from '../bridge/pairing.ts';
import type { Clock } from '../core/clock.ts';
import type { OwnAddresses } from '../core/sync/discovery/dns-sd.ts';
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
}

/** Where phones can reach the screens: the address given, or every one a wildcard covers. */
async function reachableAddresses(setup: PairingSetup): Promise<readonly string[]> {
  if (!isWildcard(setup.uiHost)) return [setup.uiHost];
  const addresses = await setup.ownAddresses();
  return setup.uiHost === '0.0.0.0' ? addresses.filter((address) => isIPv4(address)) : addresses;
}

/** Pairing as the device does it: codes in addresses of the home network, keys on disk. */
export function devicePairing(setup: PairingSetup): Pairing {
  const { keys, codes, clock } = setup;
  return {
    offer: async (): Promise<PairingOffer> => {
      if (setup.uiHost === '127.0.0.1' || setup.uiHost === '::1') return { kind: 'loopback' };
      const addresses = await reachableAddresses(setup);
      if (addresses.length === 0) return { kind: 'offline' };
      const { code, expiresAt } = codes.issue();
      return {
        kind: 'addresses',
        addresses: addresses.map(
          (address) =>
            `http://${urlHost(address)}:${String(setup.uiPort)}/#${pairingParameter}=${code}`,
        ),
        expiresAt,
        validForMs: expiresAt - clock.now(),
      };
    },
    browsers: () => keys.list(),
    rename: (id, name) => keys.rename(id, name),
    revoke: (id) => keys.revoke(id),
    addListener: (listener) => {
      keys.addListener(listener);
    },
    removeListener: (listener) => {
      keys.removeListener(listener);
    },
  };
}
