import { sha512_256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { HashState } from '../../core/sync/document/hash.ts';

type NobleHash = ReturnType<typeof sha512_256.create>;

function wrap(hash: NobleHash): HashState {
  return {
    update(text) {
      hash.update(utf8ToBytes(text));
      return this;
    },
    copy: () => wrap(hash.clone()),
    hex: () => bytesToHex(hash.digest()),
  };
}

/**
 * SHA-512/256 (FIPS 180-4) in plain JavaScript: a page served over plain HTTP at a home
 * address has no `crypto.subtle`, and the digest must match the device's.
 */
export function nobleSha512_256(): HashState {
  return wrap(sha512_256.create());
}
