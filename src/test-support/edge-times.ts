import { earliestTime, latestTime } from '../core/db/time-range.ts';

/**
 * Times at and around the edges of the storable range, each with whether a device takes it.
 * `json` is the value's JSON text, so that 1e999 (Infinity once parsed) can be sent too.
 */
export const edgeTimes: readonly (readonly [label: string, json: string, taken: boolean])[] = [
  ['0', '0', true],
  ['a negative time', '-1', true],
  ['the earliest storable time', String(earliestTime), true],
  ['the latest storable time', String(latestTime), true],
  ['one before the earliest', String(earliestTime - 1), false],
  ['one past the latest', String(latestTime + 1), false],
  ['the largest safe integer', String(Number.MAX_SAFE_INTEGER), false],
  ['1e999', '1e999', false],
];
