import { hkdfSync } from 'node:crypto';
import type { ConnectionOptions } from 'node:tls';
import type { HouseholdKey } from '../../core/sync/household-key/household-key.ts';

/**
 * TLS 1.3 with an external pre-shared key and an ephemeral key exchange (RFC 8446): the
 * household key authenticates both sides and the exchange gives every connection fresh keys,
 * so a recording can be neither read later nor replayed. The suites are the SHA-256 ones,
 * the hash OpenSSL ties an external key to.
 */
export const householdTls = {
  minVersion: 'TLSv1.3',
  maxVersion: 'TLSv1.3',
  ciphers: 'TLS_AES_128_GCM_SHA256:TLS_CHACHA20_POLY1305_SHA256',
  // X25519 first: both ends are ours, and OpenSSL's own default would offer P-384.
  ecdhCurve: 'X25519:P-256:P-384',
} as const;

/** The two suites above, as a client hello lists them. */
export const householdSuites: readonly number[] = [0x1301, 0x1303];

/** Sent in the clear in every hello, so it names nothing but the scheme. */
export const pskIdentity = 'household';

/** The start of a fatal TLS 1.2-framed alert record of two bytes, as every refusal begins. */
const fatalAlert = [0x15, 0x03, 0x03, 0x00, 0x02, 0x02];

/**
 * The alert OpenSSL sends when a hello's key does not verify: illegal_parameter up to 3.3,
 * decrypt_error (as RFC 8446 asks) from 3.4, the OpenSSL of Node 24.
 */
function keyDoesNotVerify(openssl: string): number {
  const [major = 0, minor = 0] = openssl.split('.').map(Number);
  return major > 3 || (major === 3 && minor >= 4) ? 0x33 : 0x2f;
}

/**
 * What a peer that does not prove the key receives before the connection closes: the alert
 * this host's TLS sends when a hello's key does not verify, so a wrong key and no key look
 * the same.
 */
export const refusalBytes = Buffer.from([
  ...fatalAlert,
  keyDoesNotVerify(process.versions.openssl),
]);

/** The error a client of this host's TLS meets when a server refuses its key that way. */
export const keyRefusedCode =
  refusalBytes.at(-1) === 0x33
    ? 'ERR_SSL_TLSV1_ALERT_DECRYPT_ERROR'
    : 'ERR_SSL_SSLV3_ALERT_ILLEGAL_PARAMETER';

/** Whether an answer is a server's refusal of the key, as any OpenSSL words it. */
export function isKeyRefusal(answer: Buffer): boolean {
  const description = answer[fatalAlert.length];
  return (
    answer.length >= refusalBytes.length &&
    answer.subarray(0, fatalAlert.length).equals(Buffer.from(fatalAlert)) &&
    (description === 0x2f || description === 0x33)
  );
}

/** The first byte of a TLS handshake record, as every client hello starts. */
export const handshakeRecordType = 0x16;

const derived = new WeakMap<HouseholdKey, Buffer>();

/** The TLS key of a household key, through HKDF (RFC 5869), so the typed text is never used raw. */
export function pskOf(key: HouseholdKey): Buffer {
  let psk = derived.get(key);
  if (psk === undefined) {
    psk = Buffer.from(
      hkdfSync('sha256', key.symbols, 'kitchenloop household key', 'tls13 psk', 32),
    );
    derived.set(key, psk);
  }
  return psk;
}

/** Why a keyed client gave up on a server that showed a certificate instead of the key. */
const certificateShown = 'ERR_HOUSEHOLD_CERTIFICATE_SHOWN';

/**
 * What a client gives `tls.connect` to call a server of the household. Node checks a
 * server's identity only on the certificate path (a handshake that proved the key is a
 * resumption to it), and a server that took that path does not hold the key, however
 * trusted its certificate: it is refused before a byte of ours is sent.
 */
export function pskClientOptions(key: HouseholdKey): ConnectionOptions {
  return {
    ...householdTls,
    pskCallback: () => ({ psk: pskOf(key), identity: pskIdentity }),
    rejectUnauthorized: true,
    checkServerIdentity: () =>
      Object.assign(new Error('the server showed a certificate, not the household key'), {
        code: certificateShown,
      }),
  };
}
