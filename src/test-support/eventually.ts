/** The probe's first defined value, asked every 50 ms until the time runs out. */
export async function eventually<T>(probe: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The probe's first value that `accept` takes, asked every 25 ms until the time runs out. */
export async function eventuallyAccepted<T>(
  probe: () => Promise<T> | T,
  accept: (value: T) => boolean,
  timeoutMs = 8_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`never accepted: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Whether `accept` holds within `ms`, asked every 25 ms; a probe that throws has not held yet. */
export async function within(accept: () => boolean, ms: number): Promise<boolean> {
  for (const deadline = Date.now() + ms; ;) {
    try {
      if (accept()) return true;
    } catch {
      // busy, or not there yet: ask again
    }
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Resolves once `condition` holds, failing with `what` if it has not within `timeoutMs`. */
export async function held(condition: () => boolean, what: string, timeoutMs = 15_000) {
  if (!(await within(condition, timeoutMs))) throw new Error(`never held: ${what}`);
}
