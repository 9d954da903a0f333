/*
 * Turns the chosen certificate kind into what the screens are served with: nothing, a certificate
 * from given files, or one the device makes for itself. Only the last needs names, which come from
 * the machine's host name and the addresses the UI host answers on. They are handed over as a
 * function that `OwnCertificate` calls at opening and again at each check.
 */
import { hostname } from 'node:os';
import { isIPv4 } from 'node:net';
import type { Clock } from '../core/clock.ts';
import type { OwnAddresses } from '../core/sync/discovery/dns-sd.ts';
import type { Timers } from '../core/timers.ts';
import type { UiCertificateChoice } from './device-options.ts';
import { isWildcard } from './ui-hosts.ts';
import type { ServerNames } from './certificate-maker.ts';
import { householdCertificate } from './household-certificate.ts';
import { canonicalAddress, OwnCertificate } from './own-certificate.ts';
import type { UiCertificateSource } from './ui-certificate.ts';

/** This machine's `.local` name, as multicast DNS answers for it. */
export function localHostName(name = hostname()): string {
  const label = (name.split('.')[0] ?? '').toLowerCase().replace(/[^a-z0-9-]/g, '-');
  // `My_Box.lan` becomes `my-box.local`; `_box` becomes `-box`, which starts with no letter or
  // digit, so the fixed name is used.
  return `${/^[a-z0-9]/.test(label) ? label : 'kitchenloop'}.local`;
}

export interface UiCertificateSetup {
  readonly dataDirectory: string;
  readonly uiHost: string;
  readonly ownAddresses: OwnAddresses;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly report: (message: string) => void;
}

/** Every address the screens answer on: the one given, or the wildcard's, loopback included. */
async function servedAddresses(setup: UiCertificateSetup): Promise<string[]> {
  if (!isWildcard(setup.uiHost)) return [canonicalAddress(setup.uiHost)];
  const own = await setup.ownAddresses();
  const addresses =
    setup.uiHost === '0.0.0.0'
      ? ['127.0.0.1', ...own.filter((address) => isIPv4(address))]
      : ['127.0.0.1', '::1', ...own];
  // `OwnCertificate` compares these with the certificate's addresses in canonical spelling; one
  // spelled otherwise would never match and would bring a new certificate at every check.
  return [...new Set(addresses.map(canonicalAddress))];
}

/** The certificate the screens are served with, or undefined for plain HTTP. */
export async function openUiCertificate(
  choice: UiCertificateChoice,
  setup: UiCertificateSetup,
): Promise<UiCertificateSource | undefined> {
  if (choice.kind === 'none') return undefined;
  if (choice.kind === 'files') return householdCertificate(choice.cert, choice.key, setup.clock);
  const hostName = localHostName();
  // The host name is fixed at opening, while the addresses are looked up anew at each call.
  const names = async (): Promise<ServerNames> => ({
    addresses: await servedAddresses(setup),
    hostName,
  });
  return OwnCertificate.open({ ...setup, names });
}
