/**
 * The times a device stores, sends and stamps past: those a JavaScript `Date` can hold. Every
 * reader accepts them, and an edit stamped one past the latest stays within them, so no value
 * a peer or a file brings makes this device write a time that it or its peers refuse.
 */
export const latestTime = 8_640_000_000_000_000;
export const earliestTime = -latestTime;

/**
 * How far past its own clock a device takes a peer's times. A row stamped near the latest
 * time could never be edited past it (an edit stamps one past the version it replaces, up
 * to the latest), so the peer's larger text would undo every later edit; a household's clocks
 * are never a year apart.
 */
export const aheadLimitMs = 366 * 24 * 60 * 60 * 1000;

export function isStorableTime(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= earliestTime &&
    value <= latestTime
  );
}
