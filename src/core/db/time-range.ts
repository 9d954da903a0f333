/**
 * The times a device stores, sends and stamps past: those a JavaScript `Date` can hold. Every
 * reader accepts them, and an edit stamped one past the latest stays within them, so no value
 * a peer or a file brings makes this device write a time that it or its peers refuse.
 */
export const latestTime = 8_640_000_000_000_000;
export const earliestTime = -latestTime;

export function isStorableTime(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= earliestTime &&
    value <= latestTime
  );
}
