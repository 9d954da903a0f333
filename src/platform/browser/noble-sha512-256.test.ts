/*
 * Checks the browser hash against a fixed digest, then against the Node one on generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nodeSha512_256 } from '../node/node-sha512-256.ts';
import { nobleSha512_256 } from './noble-sha512-256.ts';

describe('the browser SHA-512/256', () => {
  it('gives the standard result', () => {
    expect(nobleSha512_256().update('abc').hex()).toBe(
      '53048e2681941ef99b2e29b76b4c7dabe4c2d0c634fc6d46e0e2f13107e7af23',
    );
  });

  it("agrees with the device's hash on any texts, through copies of a state", () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'grapheme' })), fc.string(), (parts, tail) => {
        const noble = nobleSha512_256();
        const node = nodeSha512_256();
        for (const part of parts) {
          noble.update(part);
          node.update(part);
        }
        // With parts 'a' and tail 'b', the copies hash 'ab' while the originals must still hash
        // 'a'; a copy sharing its source's state would show up as a mismatch.
        const nobleCopy = noble.copy().update(tail);
        expect(nobleCopy.hex()).toBe(node.copy().update(tail).hex());
        expect(noble.hex()).toBe(node.hex());
      }),
    );
  });
});
