import { systemClock, type Clock } from './clock.ts';

/**
 * Day d of week w is the calendar date 1970-01-05 (a Monday) + 7w + d days, in whatever zone
 * the dates are read. The numbers are those that peers store and exchange; the zone changes
 * only which instant a date begins at.
 */
const dayLength = 86_400_000;

/** 1970-01-05 is the fourth day after the epoch's date. */
const mondayOfWeekZero = 4;

/** The days from 1970-01-05 to the date's local calendar date. */
function localDayNumber(date: Date): number {
  const civil = new Date(0);
  civil.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round(civil.getTime() / dayLength) - mondayOfWeekZero;
}

function todayNumber(clock: Clock): number {
  return localDayNumber(new Date(clock.now()));
}

export function getCurrentWeek(clock: Clock = systemClock): number {
  return Math.floor(todayNumber(clock) / 7);
}

/** Monday 0 to Sunday 6, by the local calendar date. */
export function getTodayDayIndex(clock: Clock = systemClock): number {
  const number = todayNumber(clock);
  return number - 7 * Math.floor(number / 7);
}

/**
 * The local beginning of the day's date. The day is not range-checked: day 7 is day 0 of the
 * next week.
 */
export function weekAndDayToDateTime(week: number, day: number): Date {
  const days = 7 * week + day;
  const date = new Date(1970, 0, 5 + days);
  if (!Number.isSafeInteger(days) || Number.isNaN(date.getTime())) {
    throw new RangeError(
      `week ${String(week)} day ${String(day)} lies outside the range of a date`,
    );
  }
  return date;
}

/** The local beginning of the week's Monday. */
export function getStartOfWeek(week: number): Date {
  return weekAndDayToDateTime(week, 0);
}
