/**
 * A tap's value, shown over the stored one until a load asked for after its write was
 * answered. Answers need not come back in the order asked: a load asked for before the write
 * (by an earlier tap's notice) can come back after it, still without the write; taking it for
 * the tap's own showed the tick undone, and the next tap wrote the same value again.
 */
export interface PendingTick {
  readonly value: boolean;
  /** When the write was answered, on the clock of the queries asked; absent until then. */
  readonly answeredAt?: number;
}

/** Whether the box shows ticked, given the product loaded by the query asked at `asked`. */
export function shownTick(
  pending: PendingTick | undefined,
  loaded: { readonly needed: boolean },
  asked: number,
): boolean {
  if (pending !== undefined && !(asked > (pending.answeredAt ?? Infinity))) return pending.value;
  return !loaded.needed;
}

/** The tap's write answered now: a later tap's value stays as it is. */
export function answered(
  pending: PendingTick | undefined,
  tap: PendingTick,
  now: number,
): PendingTick | undefined {
  return pending === tap ? { value: tap.value, answeredAt: now } : pending;
}
