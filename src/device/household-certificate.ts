import { X509Certificate, createPrivateKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Clock } from '../core/clock.ts';
import { subjectAltNames } from './certificate-names.ts';
import type { UiCertificate, UiCertificateSource } from './ui-certificate.ts';

/** A certificate or key file the screens cannot be served with; its message is the one line. */
export class CertificateFileError extends Error {
  override name = 'CertificateFileError';
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function readText(kind: string, path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    throw new CertificateFileError(`cannot read the ${kind} file ${path}: ${reason(error)}`);
  }
}

function parseCertificate(path: string, text: string): X509Certificate {
  try {
    return new X509Certificate(text);
  } catch {
    throw new CertificateFileError(`${path} holds no certificate in PEM form`);
  }
}

function parseKey(path: string, text: string): KeyObject {
  try {
    return createPrivateKey(text);
  } catch (error) {
    throw new CertificateFileError(`${path} holds no private key in PEM form: ${reason(error)}`);
  }
}

/**
 * The household's own certificate and key, as given: checked once before anything listens,
 * so a wrong file stops the start rather than a phone's first visit.
 */
export async function householdCertificate(
  certPath: string,
  keyPath: string,
  clock: Clock,
): Promise<UiCertificateSource> {
  const certText = await readText('certificate', certPath);
  const keyText = await readText('key', keyPath);
  const cert = parseCertificate(certPath, certText);
  if (!cert.checkPrivateKey(parseKey(keyPath, keyText))) {
    throw new CertificateFileError(
      `the key in ${keyPath} does not match the certificate in ${certPath}`,
    );
  }
  const now = clock.now();
  if (new Date(cert.validTo).getTime() <= now) {
    throw new CertificateFileError(`the certificate in ${certPath} expired on ${cert.validTo}`);
  }
  if (new Date(cert.validFrom).getTime() > now) {
    throw new CertificateFileError(
      `the certificate in ${certPath} is not valid before ${cert.validFrom}`,
    );
  }
  const served: UiCertificate = {
    cert: certText,
    key: keyText,
    // A wildcard is no name a browser sends.
    hostNames: subjectAltNames(cert).dns.filter((name) => !name.startsWith('*')),
    authority: undefined,
  };
  return { current: () => served, onChange: () => () => undefined, close: () => undefined };
}
