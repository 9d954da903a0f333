import { systemClock, type Clock } from './clock.ts';

/** Week 0 begins on Monday 1970-01-05 00:00 at UTC+1; the boundary is fixed in UTC. */
export const weekZeroStart = 342_000_000;
export const weekLength = 604_800_000;
export const dayLength = 86_400_000;

export function getCurrentWeek(clock: Clock = systemClock): number {
  return Math.floor((Math.floor(clock.now()) - weekZeroStart) / weekLength);
}

function instant(milliseconds: number): Date {
  const date = new Date(milliseconds);
  if (!Number.isSafeInteger(milliseconds) || Number.isNaN(date.getTime())) {
    throw new RangeError(`${milliseconds} ms lies outside the range of a date`);
  }
  return date;
}

/** The instant the week begins; JavaScript dates show it in the process's time zone. */
export function getStartOfWeek(week: number): Date {
  return instant(week * weekLength + weekZeroStart);
}

/** The day is not range-checked: day 7 is day 0 of the next week. */
export function weekAndDayToDateTime(week: number, day: number): Date {
  return instant(week * weekLength + day * dayLength + weekZeroStart);
}

/** Monday 0 to Sunday 6, by the local weekday. */
export function getTodayDayIndex(clock: Clock = systemClock): number {
  return (new Date(clock.now()).getDay() + 6) % 7;
}
