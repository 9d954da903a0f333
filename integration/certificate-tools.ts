import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import { connect, type PeerCertificate } from 'node:tls';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** `openssl verify` of a leaf against an authority: its exit status and what it printed. */
export async function opensslVerify(
  directory: string,
  authorityPem: string,
  leafPem: string,
  ...options: string[]
): Promise<{ status: number; output: string }> {
  const ca = join(directory, 'verify-ca.pem');
  const leaf = join(directory, 'verify-leaf.pem');
  writeFileSync(ca, authorityPem);
  writeFileSync(leaf, leafPem);
  try {
    const { stdout, stderr } = await run('openssl', ['verify', '-CAfile', ca, ...options, leaf]);
    return { status: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { status: failed.code, output: failed.stdout + failed.stderr };
  }
}

/**
 * A server certificate for `subjectAltName` and its key, made by openssl: self-signed, or
 * signed by the authority (PEM files) given.
 */
export async function certificateFiles(
  directory: string,
  name: string,
  subjectAltName: string,
  signer: readonly ['-CA', string, '-CAkey', string] | readonly [] = [],
): Promise<{ cert: string; key: string }> {
  const cert = join(directory, `${name}.pem`);
  const key = join(directory, `${name}-key.pem`);
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-subj',
    `/CN=${name}`,
    '-addext',
    `subjectAltName=${subjectAltName}`,
    '-addext',
    'extendedKeyUsage=serverAuth',
    ...signer,
    '-days',
    '30',
  ]);
  return { cert, key };
}

/**
 * A leaf for `subjectAltName` signed by the authority in `authorityPem` with its key in
 * `keyPem`, as anyone holding a copy of that key could make one.
 */
export async function leafFromCopiedKey(
  directory: string,
  authorityPem: string,
  keyPem: string,
  subjectAltName: string,
): Promise<string> {
  const ca = join(directory, 'copied-ca.pem');
  const caKey = join(directory, 'copied-ca-key.pem');
  writeFileSync(ca, authorityPem);
  writeFileSync(caKey, keyPem, { mode: 0o600 });
  const { cert } = await certificateFiles(directory, 'elsewhere', subjectAltName, [
    '-CA',
    ca,
    '-CAkey',
    caKey,
  ]);
  return readFileSync(cert, 'utf8');
}

export function pemOfDer(der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** The certificate a TLS server presents, as PEM, checked against nothing. */
export function servedCertificate(host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, rejectUnauthorized: false }, () => {
      const cert: PeerCertificate = socket.getPeerCertificate();
      socket.end();
      resolve(pemOfDer(cert.raw));
    });
    socket.on('error', reject);
  });
}

/** A GET over HTTPS trusting only `ca` (or anything, without): status, type and body. */
export function httpsGet(
  url: string,
  ca: string | undefined,
): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, ca === undefined ? { rejectUnauthorized: false } : { ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          body: Buffer.concat(chunks),
        });
      });
    }).on('error', reject);
  });
}
