// Planner dates are always US English, whatever the language in force, in the browser's zone.
const yMMMd = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' });

/** "Dec 30, 2024". */
export function formatYMMMd(date: Date): string {
  return yMMMd.format(date);
}

/** "Monday 30". */
export function formatDayHead(date: Date): string {
  return `${weekday.format(date)} ${String(date.getDate())}`;
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
