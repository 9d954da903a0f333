import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../core/clock.ts';
import type { TimerHandle, Timers } from '../core/timers.ts';
import { writeOwnerOnlyFile } from '../platform/node/owner-only-file.ts';
import {
  issueServerCertificate,
  makeAuthority,
  permittedAddresses,
  type CertifiedKey,
  type ServerNames,
} from './certificate-maker.ts';
import { subjectAltNames } from './certificate-names.ts';
import { pairText, parsePair } from './pem-pair.ts';
import type { UiCertificate, UiCertificateSource } from './ui-certificate.ts';

export const ownCertificateDirectoryName = 'ui-certificate';
const authorityFileName = 'authority.pem';
const serverFileName = 'server.pem';
const renewedBeforeMs = 30 * 24 * 60 * 60 * 1000;
/** Addresses come and go with the network; they are looked at this often. */
export const namesCheckedEveryMs = 60 * 1000;

/** An address in one spelling, so that lists from different sources compare. */
export function canonicalAddress(address: string): string {
  return address.includes(':') ? new URL(`http://[${address}]`).hostname.slice(1, -1) : address;
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  return left.size === new Set(b).size && b.every((item) => left.has(item));
}

function lastsPast(cert: X509Certificate, now: number): boolean {
  return new Date(cert.validTo).getTime() - renewedBeforeMs > now;
}

function authorityServes(authority: CertifiedKey, names: ServerNames, now: number): boolean {
  const permitted = new Set(permittedAddresses(authority.cert).map(canonicalAddress));
  return (
    lastsPast(new X509Certificate(authority.cert), now) &&
    names.addresses.every((address) => permitted.has(address))
  );
}

function serverServes(
  server: CertifiedKey,
  authority: CertifiedKey,
  names: ServerNames,
  now: number,
): boolean {
  const cert = new X509Certificate(server.cert);
  const { dns, ip } = subjectAltNames(cert);
  return (
    lastsPast(cert, now) &&
    cert.verify(new X509Certificate(authority.cert).publicKey) &&
    sameSet(dns, [names.hostName]) &&
    sameSet(ip.map(canonicalAddress), names.addresses)
  );
}

/** A file of ours that is missing is undefined; one that cannot be read or parsed stops us. */
async function readPair(path: string): Promise<CertifiedKey | undefined> {
  let text;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const pair = parsePair(text);
  if (pair === undefined) throw new Error(`${path} is damaged; remove it to make a new one`);
  return pair;
}

interface Stored {
  readonly authority: CertifiedKey;
  readonly server: CertifiedKey;
}

/** Makes what is missing, run out or wrong for the names now, and says whether it did. */
async function upToDate(
  directory: string,
  found: { readonly [K in keyof Stored]: Stored[K] | undefined },
  names: ServerNames,
  now: number,
): Promise<{ readonly stored: Stored; readonly changed: boolean }> {
  let authority = found.authority;
  if (authority === undefined || !authorityServes(authority, names, now)) {
    authority = await makeAuthority(names.addresses, names.hostName, now);
    await writeOwnerOnlyFile(join(directory, authorityFileName), pairText(authority));
  }
  const { server } = found;
  if (
    server !== undefined &&
    authority === found.authority &&
    serverServes(server, authority, names, now)
  ) {
    return { stored: { authority, server }, changed: false };
  }
  const issued = await issueServerCertificate(authority, names, now);
  await writeOwnerOnlyFile(join(directory, serverFileName), pairText(issued));
  return { stored: { authority, server: issued }, changed: true };
}

export interface OwnCertificateOptions {
  readonly dataDirectory: string;
  /** The names the certificate must hold now: read again at every check. */
  readonly names: () => Promise<ServerNames>;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Where a failed renewal while running is said. */
  readonly report: (message: string) => void;
}

/**
 * The device's own authority and a server certificate from it, kept in the data directory
 * (keys readable by the owner only), made when missing and renewed before they run out or
 * when the device's names change. An authority that no longer covers the device's addresses
 * is replaced: phones must then install the new one.
 */
export class OwnCertificate implements UiCertificateSource {
  readonly #listeners = new Set<() => void>();
  #timer: TimerHandle | undefined;
  #closed = false;

  private constructor(
    private readonly options: OwnCertificateOptions,
    private readonly directory: string,
    private stored: Stored,
  ) {}

  static async open(options: OwnCertificateOptions): Promise<OwnCertificate> {
    const directory = join(options.dataDirectory, ownCertificateDirectoryName);
    await mkdir(directory, { recursive: true, mode: 0o700 });
    // One made by hand or by an older run may be wider.
    await chmod(directory, 0o700);
    const found = {
      authority: await readPair(join(directory, authorityFileName)),
      server: await readPair(join(directory, serverFileName)),
    };
    const { stored } = await upToDate(directory, found, await options.names(), options.clock.now());
    const ownCertificate = new OwnCertificate(options, directory, stored);
    ownCertificate.#schedule();
    return ownCertificate;
  }

  current(): UiCertificate {
    const { authority, server } = this.stored;
    const cert = new X509Certificate(authority.cert);
    return {
      cert: server.cert,
      key: server.key,
      hostNames: subjectAltNames(new X509Certificate(server.cert)).dns,
      authority: { der: cert.raw, fingerprint: cert.fingerprint256 },
    };
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#closed = true;
    if (this.#timer !== undefined) this.options.timers.clearTimeout(this.#timer);
  }

  #schedule(): void {
    this.#timer = this.options.timers.setTimeout(() => {
      void this.#check().finally(() => {
        if (!this.#closed) this.#schedule();
      });
    }, namesCheckedEveryMs);
  }

  async #check(): Promise<void> {
    try {
      const names = await this.options.names();
      const renewal = await upToDate(this.directory, this.stored, names, this.options.clock.now());
      if (this.#closed || !renewal.changed) return;
      this.stored = renewal.stored;
      for (const listener of this.#listeners) listener();
    } catch (error) {
      this.options.report(`cannot renew the UI's certificate: ${String(error)}`);
    }
  }
}
