/**
 * Loopback addresses 127.0.20.first … 127.0.20.last handed out in turn, so that a run never
 * binds an address the run just before it used (a connection attempt of a stopped device may
 * still be under way).
 */
export class LoopbackPool {
  #next: number;

  constructor(
    private readonly first: number,
    private readonly last: number,
  ) {
    if (first < 1 || last > 254 || last < first) throw new RangeError('127.0.20.1–254 only');
    this.#next = first;
  }

  take(count: number): string[] {
    if (count > this.last - this.first + 1) throw new RangeError('the pool is too small');
    if (this.#next + count - 1 > this.last) this.#next = this.first;
    const start = this.#next;
    this.#next += count;
    return Array.from({ length: count }, (_, i) => `127.0.20.${start + i}`);
  }
}
