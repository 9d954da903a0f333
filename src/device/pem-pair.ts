import type { CertifiedKey } from './certificate-maker.ts';

const blockPattern = /-----BEGIN ([A-Z ]+)-----[\s\S]*?-----END \1-----\r?\n?/g;

/** A key and its certificate kept in one file, so that one rename replaces both. */
export function pairText(pair: CertifiedKey): string {
  return `${pair.key.trim()}\n${pair.cert.trim()}\n`;
}

/** The key and certificate of a file `pairText` wrote, or undefined when one is missing. */
export function parsePair(text: string): CertifiedKey | undefined {
  const blocks = [...text.matchAll(blockPattern)];
  const key = blocks.find((block) => block[1] === 'PRIVATE KEY')?.[0];
  const cert = blocks.find((block) => block[1] === 'CERTIFICATE')?.[0];
  return key === undefined || cert === undefined ? undefined : { key, cert };
}
