/*
 * Adapts Node's hash to the core's hash state, where copy forks the text hashed so far and leaves
 * the original usable.
 */
import { createHash, type Hash } from 'node:crypto';
import type { HashState } from '../../core/sync/document/hash.ts';

function wrap(hash: Hash): HashState {
  return {
    update(text) {
      hash.update(text, 'utf8');
      return this;
    },
    copy: () => wrap(hash.copy()),
    // Ends this state: Node refuses further updates or copies after a digest, so copy first to
    // continue.
    hex: () => hash.digest('hex'),
  };
}

/** SHA-512/256 (FIPS 180-4) from Node's crypto. */
export function nodeSha512_256(): HashState {
  return wrap(createHash('sha512-256'));
}
