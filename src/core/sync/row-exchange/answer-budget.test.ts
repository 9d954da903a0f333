/*
 * Walks one small budget through granting, queueing, refusal and release, in that order.
 */
import { describe, expect, it } from 'vitest';
import { AnswerBudget } from './answer-budget.ts';

describe('the room for answers of all connections', () => {
  it('grants in turn what fits, holds the rest until room is given back, refuses past the queue', async () => {
    const budget = new AnswerBudget(10, 2);
    const granted: string[] = [];
    const take = (name: string, units: number) =>
      budget.reserve(units)?.then((release) => {
        granted.push(name);
        return release;
      });
    const first = await take('first', 6);
    // 6 + 6 exceeds 10, so this waits although the queue has room.
    const second = take('second', 6);
    // Larger than the whole budget: it waits for all of it, behind the second.
    const third = take('third', 50);
    expect(take('fourth', 1), 'two wait already').toBeUndefined();
    await Promise.resolve();
    expect(granted).toEqual(['first']);
    first?.();
    // A repeated release must change nothing: if it gave back 6 again, the third would be granted
    // while the second still holds its room.
    first?.();
    (await second)?.();
    // Capped to 10, it is granted only after the second's release brings use to 0.
    (await third)?.();
    expect(granted).toEqual(['first', 'second', 'third']);
  });
});
