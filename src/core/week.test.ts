import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fake-clock.ts';
import { getCurrentWeek, getStartOfWeek, getTodayDayIndex, weekAndDayToDateTime } from './week.ts';

const at = (iso: string) => new FakeClock(Date.parse(iso));
const originalZone = process.env['TZ'];

afterEach(() => {
  process.env['TZ'] = originalZone;
});

describe('week arithmetic', () => {
  it.each([
    ['1970-01-01T00:00:00.000Z', -1],
    ['1970-01-04T22:59:59.999Z', -1],
    ['1970-01-04T23:00:00.000Z', 0],
    ['2024-12-29T22:59:59.999Z', 2868],
    ['2024-12-29T23:00:00.000Z', 2869],
    ['2025-01-01T12:00:00.000Z', 2869],
  ])('puts %s in week %i', (iso, week) => {
    expect(getCurrentWeek(at(iso))).toBe(week);
  });

  it.each([
    [2869, 0, '2024-12-29T23:00:00.000Z'],
    [2869, 6, '2025-01-04T23:00:00.000Z'],
    [2869, 7, '2025-01-05T23:00:00.000Z'],
    [-1, 0, '1969-12-28T23:00:00.000Z'],
  ])('starts week %i day %i at %s', (week, day, iso) => {
    expect(weekAndDayToDateTime(week, day).toISOString()).toBe(iso);
  });

  it('starts week 2870 on 2025-01-05T23:00Z, a Monday at UTC+1 and a Sunday at UTC', () => {
    expect(getStartOfWeek(2870).toISOString()).toBe('2025-01-05T23:00:00.000Z');
    process.env['TZ'] = 'Europe/Madrid';
    expect(weekAndDayToDateTime(2869, 0).getDay()).toBe(1);
    process.env['TZ'] = 'UTC';
    expect(weekAndDayToDateTime(2869, 0).getDay()).toBe(0);
  });

  it('fails with a range error outside the range of a date', () => {
    expect(() => getStartOfWeek(20_000_000)).toThrow(RangeError);
    expect(() => weekAndDayToDateTime(Number.MAX_SAFE_INTEGER, 0)).toThrow(RangeError);
  });

  it('at UTC+2 on Monday before 01:00 is still in the previous week, with today index 0', () => {
    process.env['TZ'] = 'Europe/Athens';
    // Monday 2024-12-30 00:30 in Athens.
    const clock = at('2024-12-29T22:30:00.000Z');
    expect(getCurrentWeek(clock)).toBe(2868);
    expect(getTodayDayIndex(clock)).toBe(0);
  });

  it.each([
    ['2025-01-06T12:00:00Z', 0],
    ['2025-01-08T12:00:00Z', 2],
    ['2025-01-12T12:00:00Z', 6],
  ])('numbers the local weekday of %s as %i', (iso, index) => {
    process.env['TZ'] = 'UTC';
    expect(getTodayDayIndex(at(iso))).toBe(index);
  });
});
