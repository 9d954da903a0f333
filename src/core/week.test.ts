/*
 * Checks the week and day arithmetic in both directions, from an instant to its numbers and from
 * the numbers back to a local date. Each zoned case sets the process's TZ before it makes or reads
 * a date, because local date parts are resolved in the zone in force at that moment. The same
 * expected values serve in every zone, which shows that the numbers depend on the calendar date
 * and not on the instant.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fake-clock.ts';
import { getCurrentWeek, getStartOfWeek, getTodayDayIndex, weekAndDayToDateTime } from './week.ts';

const originalZone = process.env['TZ'];

afterEach(() => {
  process.env['TZ'] = originalZone;
});

/**
 * The month counts from 1 here, as in the case titles; local() takes 1 off for the Date
 * constructor.
 */
type Wall = readonly [year: number, month: number, day: number, hour?: number, minute?: number];

/** The instant of a local wall-clock time in the zone in force. */
function local([year, month, day, hour = 0, minute = 0]: Wall): FakeClock {
  return new FakeClock(new Date(year, month - 1, day, hour, minute).getTime());
}

/** The local calendar date of a date, as the planner shows it. */
function dateOf(date: Date): string {
  return `${String(date.getFullYear())}-${String(date.getMonth() + 1)}-${String(date.getDate())} ${String(date.getHours())}:${String(date.getMinutes())}`;
}

/**
 * Madrid and London change their clocks on the two dates of 23 and 25 hours below; Tokyo never
 * does. Tokyo's midnight also falls on the previous UTC date, so counting by UTC days would give a
 * wrong day there.
 */
const zones = ['Europe/Madrid', 'Europe/London', 'America/New_York', 'Asia/Tokyo'];

describe('week arithmetic', () => {
  // Week 2869 is the week of Monday 30 December 2024, as every device has always numbered it.
  describe.each(zones)('in %s', (zone) => {
    // Thursday 1970-01-01 is day -4 from the first Monday: floor(-4 / 7) is week -1, and -4 + 7 is
    // day 3. Truncating instead would give week 0.
    it.each<[string, number, number, Wall]>([
      ['Monday 2024-12-30 00:00', 2869, 0, [2024, 12, 30]],
      ['Sunday 2024-12-29 23:59', 2868, 6, [2024, 12, 29, 23, 59]],
      ['Wednesday 2025-01-01 12:00', 2869, 2, [2025, 1, 1, 12]],
      ['Sunday 2025-01-05 23:59', 2869, 6, [2025, 1, 5, 23, 59]],
      ['Sunday 2026-12-13 12:00', 2970, 6, [2026, 12, 13, 12]],
      ['Monday 2026-12-14 00:30', 2971, 0, [2026, 12, 14, 0, 30]],
      ['Thursday 1970-01-01 12:00', -1, 3, [1970, 1, 1, 12]],
      ['Monday 1970-01-05 00:00', 0, 0, [1970, 1, 5]],
      // A day of 23 hours and one of 25.
      ['Sunday 2026-03-29 23:00', 2933, 6, [2026, 3, 29, 23]],
      ['Sunday 2026-10-25 23:30', 2963, 6, [2026, 10, 25, 23, 30]],
    ])('puts local %s in week %i, day %i', (_case, week, day, wall: Wall) => {
      process.env['TZ'] = zone;
      const clock = local(wall);
      expect([getCurrentWeek(clock), getTodayDayIndex(clock)]).toEqual([week, day]);
    });

    // Day 7 of week 2869 runs over to Monday 6 January. The shown text has no zero padding, so
    // midnight reads 0:0.
    it.each([
      [2869, 0, '2024-12-30 0:0'],
      [2869, 6, '2025-1-5 0:0'],
      [2869, 7, '2025-1-6 0:0'],
      [-1, 0, '1969-12-29 0:0'],
      [2970, 6, '2026-12-13 0:0'],
      [2933, 6, '2026-3-29 0:0'],
      [2963, 6, '2026-10-25 0:0'],
    ])('begins week %i day %i at local %s', (week, day, shown) => {
      process.env['TZ'] = zone;
      expect(dateOf(weekAndDayToDateTime(week, day))).toBe(shown);
      if (day === 0) expect(getStartOfWeek(week)).toEqual(weekAndDayToDateTime(week, 0));
    });

    // The time of day is lost on the way: 09:00 comes back as the midnight that began the same
    // date.
    it('runs today back to the same week and day', () => {
      process.env['TZ'] = zone;
      const today = local([2026, 12, 13, 9]);
      const start = weekAndDayToDateTime(getCurrentWeek(today), getTodayDayIndex(today));
      expect(dateOf(start)).toBe('2026-12-13 0:0');
    });
  });

  // A Date reaches 100,000,000 days either side of the epoch, and 20,000,000 weeks are 140,000,000
  // days. The second case also leaves the range of exact integers.
  it('fails with a range error outside the range of a date', () => {
    expect(() => getStartOfWeek(20_000_000)).toThrow(RangeError);
    expect(() => weekAndDayToDateTime(Number.MAX_SAFE_INTEGER, 0)).toThrow(RangeError);
  });
});
