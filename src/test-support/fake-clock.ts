import type { Clock } from '../core/clock.ts';

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  constructor(private current: number = Date.UTC(2025, 0, 1, 12)) {}

  now(): number {
    return this.current;
  }

  set(milliseconds: number): void {
    this.current = milliseconds;
  }

  advance(milliseconds: number): void {
    this.current += milliseconds;
  }
}
