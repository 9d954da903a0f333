/*
 * Runs the range comparison between two in-memory trees and checks that it finds the differing
 * rows, in few rounds and with little listed. `reconcile` plays both devices: the asking side's
 * root summary goes to `answerRanges`, the reply goes to `followRanges`, and whatever that returns
 * is sent again until nothing is left. The last test checks what this rests on, that equal rows
 * give equal nodes whatever order they were set in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowFingerprintTree, rowFingerprint } from './row-fingerprint-tree.ts';
import {
  answerRanges,
  followRanges,
  summaryEntry,
  type Differences,
} from './row-reconciliation.ts';
import type { RangeEntry } from './row-sync-messages.ts';

function treeOf(rows: ReadonlyMap<string, string>): RowFingerprintTree {
  const tree = new RowFingerprintTree();
  for (const [key, text] of rows) tree.set(key, rowFingerprint(text));
  return tree;
}

/** Both sides' steps, as the two devices run them over the wire; also how many rounds. */
function reconcile(asking: RowFingerprintTree, answering: RowFingerprintTree) {
  // `followRanges` adds to these sets in place, round after round.
  const found: Differences = { gives: new Set(), needs: new Set() };
  let outgoing: RangeEntry[] = [summaryEntry(asking, '')];
  let rounds = 0;
  let listed = 0;
  // Equal trees still cost one round: the reply to the root summary is empty, so nothing is left
  // to send.
  while (outgoing.length > 0) {
    rounds++;
    const reply = answerRanges(answering, outgoing);
    // A listed entry is a [path, items] pair, while a summary has three parts. Only the answering
    // side's lists are counted, not those the asking side sends.
    listed += reply.filter((entry) => entry.length === 2).length;
    outgoing = followRanges(asking, reply, found);
  }
  return { ...found, rounds, listed };
}

const keyOf = (i: number) => `p:row-${i}`;

describe('comparing two fingerprint trees range by range', () => {
  it('finds exactly the rows that differ, whatever the sizes and differences', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 3_000 }),
        fc.uniqueArray(fc.integer({ min: 0, max: 3_500 }), { maxLength: 40 }),
        fc.uniqueArray(fc.integer({ min: 0, max: 3_500 }), { maxLength: 40 }),
        (shared, onlyEdited, onlyAsking) => {
          const asking = new Map<string, string>();
          const answering = new Map<string, string>();
          for (let i = 0; i < shared; i++) {
            asking.set(keyOf(i), `row ${i}`);
            answering.set(keyOf(i), `row ${i}`);
          }
          // Edited on the answering side, or held by it alone beyond the shared rows.
          for (const i of onlyEdited) answering.set(keyOf(i), `edited ${i}`);
          // The offset lies beyond every other index (3,500 at most), so the asking side alone
          // holds these rows: 5 becomes 'p:row-10005'.
          for (const i of onlyAsking) asking.set(keyOf(i + 10_000), `mine ${i}`);
          // Worked out from the texts alone, without a tree. A key missing on one side reads as
          // undefined there and so counts as differing.
          const differing = new Set(
            [...new Set([...asking.keys(), ...answering.keys()])].filter(
              (key) => asking.get(key) !== answering.get(key),
            ),
          );
          const found = reconcile(treeOf(asking), treeOf(answering));
          expect(new Set([...found.gives, ...found.needs])).toEqual(differing);
          // With 10 shared rows, 3 and 12 edited and 5 added by the asker, the needs are rows 3
          // and 12 and the gives are rows 3 and 10005. A row held by both in different versions is
          // in both sets.
          expect(found.needs).toEqual(new Set([...differing].filter((k) => answering.has(k))));
          expect(found.gives).toEqual(new Set([...differing].filter((k) => asking.has(k))));
          // The session gives a comparison up after eight rounds, so this bound has to stay below
          // that.
          expect(found.rounds).toBeLessThanOrEqual(6);
        },
      ),
      { seed: 42, numRuns: 60 },
    );
  });

  it.each([
    ['empty', 0],
    ['small', 12],
    ['E', 27_500],
    ['10 × E', 275_000],
  ])('sends one edit of a %s environment in a few listed leaves', (_, size) => {
    // One row more than the size, so that the row at index `size` exists to be edited even in the
    // empty case.
    const rows = new Map(Array.from({ length: size + 1 }, (_, i) => [keyOf(i), `row ${i}`]));
    const answering = treeOf(rows);
    // A second tree from the same rows, as the edit below must reach one side only.
    const asking = treeOf(rows);
    asking.set(keyOf(size), rowFingerprint('edited'));
    const found = reconcile(asking, answering);
    expect([...found.gives, ...found.needs]).toEqual([keyOf(size), keyOf(size)]);
    // Nodes that agree drop out at each level, leaving one path to follow. In the small case the
    // root holds 13 rows, within `listUpTo`, so the answer lists it at once.
    expect(found.listed).toBe(1);
  });

  it('agrees on every node whatever order rows came in, and undoes a removal exactly', () => {
    const forwards = new RowFingerprintTree();
    const backwards = new RowFingerprintTree();
    const keys = Array.from({ length: 500 }, (_, i) => keyOf(i));
    for (const key of keys) forwards.set(key, rowFingerprint(key));
    for (const key of [...keys].reverse()) backwards.set(key, rowFingerprint(key));
    const before = backwards.node('');
    expect(forwards.node('')).toEqual(before);
    expect(forwards.children('a')).toEqual(backwards.children('a'));
    // An undefined fingerprint takes the row out, so the root counts 499 of the 500.
    backwards.set(keyOf(7), undefined);
    expect(backwards.node('').count).toBe(499);
    backwards.set(keyOf(7), rowFingerprint(keyOf(7)));
    expect(backwards.node('')).toEqual(before);
    // Setting the same fingerprint again reports no change; `RowIndexes` relies on that to leave
    // rewritten but unchanged rows out of a push.
    expect(backwards.set(keyOf(7), rowFingerprint(keyOf(7)))).toBe(false);
  });
});
