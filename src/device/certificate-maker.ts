import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import { isIPv4 } from 'node:net';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto);

const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const dayMs = 24 * 60 * 60 * 1000;
/** iOS takes no TLS server certificate valid for longer than 825 days. */
export const serverCertificateDays = 800;
export const authorityDays = 3650;
/** A phone's clock a little behind the device's still takes a certificate made just now. */
const backdatedMs = 60 * 60 * 1000;

/** A certificate and its private key, both PEM. */
export interface CertifiedKey {
  readonly cert: string;
  readonly key: string;
}

/** What a server certificate names: the device's addresses and its `.local` host name. */
export interface ServerNames {
  readonly addresses: readonly string[];
  readonly hostName: string;
}

async function pemKeys(): Promise<{ keys: webcrypto.CryptoKeyPair; key: string }> {
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  return { keys, key: x509.PemConverter.encode(pkcs8, 'PRIVATE KEY') };
}

function subtree(name: Partial<GeneralName>): GeneralSubtree {
  return new GeneralSubtree({ base: new GeneralName(name) });
}

/**
 * Only these addresses and `.local` names: a family with no address of the device's is shut
 * out whole, since a family a constraint does not mention would be unconstrained.
 */
function nameConstraints(addresses: readonly string[]): x509.Extension {
  const v4 = addresses.filter((address) => isIPv4(address));
  const v6 = addresses.filter((address) => !isIPv4(address));
  const excluded = [
    ...(v4.length === 0 ? [subtree({ iPAddress: '0.0.0.0/0' })] : []),
    ...(v6.length === 0 ? [subtree({ iPAddress: '::/0' })] : []),
  ];
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees([
      ...v4.map((address) => subtree({ iPAddress: `${address}/32` })),
      ...v6.map((address) => subtree({ iPAddress: `${address}/128` })),
      subtree({ dNSName: '.local' }),
    ]),
    ...(excluded.length === 0 ? {} : { excludedSubtrees: new GeneralSubtrees(excluded) }),
  });
  return new x509.Extension('2.5.29.30', true, AsnConvert.serialize(constraints));
}

/** The addresses a PEM authority's name constraints permit. */
export function permittedAddresses(authority: string): string[] {
  const extension = new x509.X509Certificate(authority).getExtension('2.5.29.30');
  if (extension === null) return [];
  const permitted = AsnConvert.parse(extension.value, NameConstraints).permittedSubtrees;
  return Array.from(permitted ?? [], ({ base }) => base.iPAddress)
    .filter((address): address is string => address !== undefined)
    .map((cidr) => cidr.replace(/\/\d+$/, ''));
}

/** An authority of this device's alone, for its addresses and `.local` names only. */
export async function makeAuthority(
  addresses: readonly string[],
  hostName: string,
  now: number,
): Promise<CertifiedKey> {
  const { keys, key } = await pemKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: `CN=Kitchenloop on ${hostName}, O=Kitchenloop`,
    keys,
    notBefore: new Date(now - backdatedMs),
    notAfter: new Date(now + authorityDays * dayMs),
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      nameConstraints(addresses),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert: cert.toString('pem'), key };
}

async function importSigningKey(pem: string): Promise<webcrypto.CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decodeFirst(pem), algorithm, false, [
    'sign',
  ]);
}

/** A TLS server certificate from the authority, for the names given and no others. */
export async function issueServerCertificate(
  authority: CertifiedKey,
  names: ServerNames,
  now: number,
): Promise<CertifiedKey> {
  const issuer = new x509.X509Certificate(authority.cert);
  const { keys, key } = await pemKeys();
  const cert = await x509.X509CertificateGenerator.create({
    // A name that is not an address: a checker that reads it as a DNS name finds it allowed.
    subject: `CN=${names.hostName}`,
    issuer: issuer.subject,
    publicKey: keys.publicKey,
    signingKey: await importSigningKey(authority.key),
    notBefore: new Date(now - backdatedMs),
    notAfter: new Date(Math.min(now + serverCertificateDays * dayMs, issuer.notAfter.getTime())),
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        { type: 'dns', value: names.hostName },
        ...names.addresses.map((address) => ({ type: 'ip' as const, value: address })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(issuer),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert: cert.toString('pem'), key };
}
