import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { OfferedBinder } from './client-hello.ts';

const hashLength = 32;

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest();
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** HKDF-Expand-Label (RFC 8446, 7.1) for one hash's length, which is one block of HKDF-Expand. */
function expandLabel(secret: Buffer, label: string, context: Buffer): Buffer {
  const name = Buffer.from(`tls13 ${label}`, 'latin1');
  const info = Buffer.concat([
    Buffer.from([0, hashLength, name.length]),
    name,
    Buffer.from([context.length]),
    context,
    Buffer.from([1]),
  ]);
  return hmac(secret, info);
}

/**
 * Whether a hello's binder was made with this external pre-shared key (RFC 8446, 4.2.11.2 and
 * 7.1; SHA-256, the hash of the household's suites): the check TLS makes of the hello, made
 * before TLS is given the connection, so that only a hello that holds the key skips the wait
 * of its address.
 */
export function binderHolds({ binder, signed }: OfferedBinder, psk: Buffer): boolean {
  const early = hmac(Buffer.alloc(hashLength), psk);
  const binderKey = expandLabel(early, 'ext binder', sha256(Buffer.alloc(0)));
  const expected = hmac(expandLabel(binderKey, 'finished', Buffer.alloc(0)), sha256(signed));
  return binder.length === expected.length && timingSafeEqual(binder, expected);
}
