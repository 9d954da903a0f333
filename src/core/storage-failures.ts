/** Writes the device could not make to its storage, for the screens to tell the user. */
export class StorageFailures {
  readonly #listeners = new Set<(reason: string) => void>();

  report(error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    for (const listener of [...this.#listeners]) listener(reason);
  }

  /** Hears every failure from now on; returns the way to stop. */
  listen(listener: (reason: string) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
