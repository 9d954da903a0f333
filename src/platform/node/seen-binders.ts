/** Binders remembered at most; a replay older than that fails in TLS instead, and counts there. */
const remembered = 4_096;

/**
 * The binders of the hellos that held the key, lately: a fresh hello always has a fresh one,
 * so one seen before is a recording played again.
 */
export class SeenBinders {
  /** Oldest first (a Set keeps insertion order). */
  readonly #seen = new Set<string>();

  /** Whether the binder was seen before; remembers it either way. */
  replayed(binder: Buffer): boolean {
    const text = binder.toString('base64');
    if (this.#seen.has(text)) return true;
    this.#seen.add(text);
    for (const oldest of this.#seen) {
      if (this.#seen.size <= remembered) break;
      this.#seen.delete(oldest);
    }
    return false;
  }
}
