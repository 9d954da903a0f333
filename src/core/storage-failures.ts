/** Writes the device could not make to its storage, for the screens to tell the user. */
export class StorageFailures {
  readonly #listeners = new Set<(reason: string) => void>();
  readonly #recoveryListeners = new Set<() => void>();

  report(error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    for (const listener of [...this.#listeners]) listener(reason);
  }

  /** The storage takes writes again after failing. */
  reportRecovered(): void {
    for (const listener of [...this.#recoveryListeners]) listener();
  }

  /** Hears every failure from now on; returns the way to stop. */
  listen(listener: (reason: string) => void): () => void {
    return subscribe(this.#listeners, listener);
  }

  /** Hears every recovery from now on; returns the way to stop. */
  listenRecovered(listener: () => void): () => void {
    return subscribe(this.#recoveryListeners, listener);
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
