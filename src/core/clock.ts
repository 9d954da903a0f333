/** The source of "now" for every time stamp, so tests can control it. */
export interface Clock {
  /** Milliseconds since the Unix epoch, UTC, as a whole number. */
  now(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
};
