/*
 * Checks which operations `syncItems` issues for incoming rows against the stamps held locally. A
 * recorder takes the store's place and notes each call as text, so the tests compare both the
 * choice and the order of operations. The table sets one incoming row against one local row; the
 * later tests cover batches of added rows and input that stops the merge.
 */
import { describe, expect, it } from 'vitest';
import type { RowStamp } from '../../db/row-stamp.ts';
import { syncItems, type MergeOperations } from './sync-items.ts';

function recorder() {
  const calls: string[] = [];
  const operations: MergeOperations = {
    override: (id) => (calls.push(`override ${id}`), Promise.resolve()),
    setDeleted: (id, at) => (calls.push(`setDeleted ${id} ${at}`), Promise.resolve()),
    // The batch rejects on purpose, so a test that expects `syncItems` to resolve also shows that
    // it gets past a failed add.
    addAll: (rows) => {
      calls.push(`add ${rows.map((row) => String((row as { id: unknown }).id)).join(' ')}`);
      return Promise.reject(new Error('a failure of the batch is ignored too'));
    },
  };
  return { calls, operations };
}

/**
 * With no text given the key is left out, and equal times then lead to no operation.
 */
const local = (updatedAt: number, deletedAt: number | null, text?: string): RowStamp => ({
  id: 'r',
  updatedAt,
  deletedAt,
  ...(text === undefined ? {} : { text }),
});
/**
 * In the ties at time 2 the texts first differ in the name: `Oat` is larger than `Milk` and
 * overrides, `Ham` is smaller and does nothing.
 */
const milk = '{"id":"r","updatedAt":2,"deletedAt":null,"name":"Milk"}';
const row = (updatedAt: unknown, deletedAt: unknown) => ({ id: 'r', updatedAt, deletedAt });

describe('syncItems', () => {
  // A deletion stands against a newer live row, and of two deletions the earlier time is kept:
  // 1000 held and 900 arriving gives `setDeleted r 900`. A newer edit that comes with such a
  // deletion is written after it, but one that comes with a later deletion is dropped.
  it.each([
    ['live, incoming newer', local(1, null), row(2, null), ['override r']],
    ['live, equal times', local(2, null), row(2, null), []],
    [
      'live, equal times, incoming text larger',
      local(2, null, milk),
      { ...row(2, null), name: 'Oat' },
      ['override r'],
    ],
    [
      'live, equal times, incoming text smaller',
      local(2, null, milk),
      { ...row(2, null), name: 'Ham' },
      [],
    ],
    [
      'live, equal times, same row, keys in another order',
      local(2, null, milk),
      { name: 'Milk', ...row(2, null) },
      [],
    ],
    ['live, incoming older', local(3, null), row(2, null), []],
    ['live, incoming deleted though older', local(9, null), row(1, 5), ['setDeleted r 5']],
    [
      'live, incoming deleted and newer',
      local(1, null),
      row(9, 5),
      ['setDeleted r 5', 'override r'],
    ],
    ['deleted, incoming live and newer', local(1, 5), row(9, null), []],
    ['deleted later than incoming', local(1, 1000), row(1, 900), ['setDeleted r 900']],
    [
      'deleted later than incoming, incoming edit newer',
      local(1, 1000),
      row(2, 900),
      ['setDeleted r 900', 'override r'],
    ],
    ['deleted earlier than incoming', local(1, 1000), row(1, 1100), []],
    ['deleted earlier than incoming, incoming edit newer', local(1, 1000), row(2, 1100), []],
    ['deleted at the same time, incoming edit older', local(2, 1000), row(1, 1000), []],
    ['deleted at the same time, incoming edit newer', local(1, 1000), row(2, 1000), ['override r']],
    // A deletion needs no time of edit: one without a valid one is taken all the same.
    [
      'live, incoming deleted with a text for its time',
      local(1, null),
      row('soon', 5),
      ['setDeleted r 5'],
    ],
    [
      'live, incoming deleted without a time',
      local(1, null),
      { id: 'r', deletedAt: 5 },
      ['setDeleted r 5'],
    ],
    [
      'deleted later than incoming, no incoming time',
      local(1, 1000),
      row(null, 900),
      ['setDeleted r 900'],
    ],
    ['deleted at the same time, no incoming time', local(1, 1000), row([2], 1000), []],
    [
      'live, incoming missing deletedAt counts as live',
      local(1, null),
      { id: 'r', updatedAt: 2 },
      ['override r'],
    ],
  ])('%s', async (_, localRow, incoming, expected) => {
    const { calls, operations } = recorder();
    await syncItems([incoming], [localRow], operations);
    expect(calls).toEqual(expected);
  });

  it('adds rows without a local counterpart together, keeping the order of other operations', async () => {
    const { calls, operations } = recorder();
    const incoming = [
      { id: 'a' },
      { id: 'b', deletedAt: 3 },
      row(2, null),
      { id: 'c' },
      row(1, null),
    ];
    // Only `r` is held, at time 1: the override at time 2 ends the batch of `a` and `b`, and the
    // last row ties at time 1 without a text, so it adds no call.
    await syncItems(incoming, [local(1, null)], operations);
    expect(calls).toEqual(['add a b', 'override r', 'add c']);
  });

  // `x` comes before the bad row and is still added, while `y` after it is not; unlike the
  // deletions above, a live row needs a comparable time.
  it.each([
    ['a row that is not an object', [{ id: 'x' }, 'oops', { id: 'y' }]],
    ['an incomparable update time', [{ id: 'x' }, row('2', null), { id: 'y' }]],
    ['an incomparable deletion time', [{ id: 'x' }, row(2, 'soon'), { id: 'y' }]],
  ])('stops the kind at %s, keeping what was issued', async (_, incoming) => {
    const { calls, operations } = recorder();
    await expect(syncItems(incoming, [local(1, null)], operations)).rejects.toThrow(TypeError);
    expect(calls).toEqual(['add x']);
  });
});
