type Mode = 'shared' | 'exclusive';

interface Request {
  readonly mode: Mode;
  readonly grant: () => void;
}

interface LockRequestOptions {
  readonly mode?: Mode;
  readonly ifAvailable?: boolean;
  readonly signal?: AbortSignal;
}

interface LockInfo {
  readonly name: string;
  readonly mode: Mode;
}

type LockCallback = (lock: { readonly name: string; readonly mode: Mode } | null) => unknown;

/**
 * `navigator.locks` for the one worker that owns the browser's copy, where the page is not a
 * secure context and has none. The SQLite file systems lock with it between their own
 * connections; tabs never share the file (one worker owns it, see `tab-ownership.ts`), so
 * locks within this worker are all there is to order.
 */
export class WorkerLocks {
  readonly #held = new Map<string, { mode: Mode; count: number }>();
  readonly #waiting = new Map<string, Request[]>();

  request(
    name: string,
    optionsOrCallback: LockRequestOptions | LockCallback,
    maybeCallback?: LockCallback,
  ): Promise<unknown> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback;
    if (callback === undefined) return Promise.reject(new TypeError('no callback'));
    const mode = options.mode ?? 'exclusive';
    const run = async () => {
      try {
        return await callback({ name, mode });
      } finally {
        this.#release(name);
      }
    };
    if (this.#grantable(name, mode)) {
      this.#take(name, mode);
      return run();
    }
    if (options.ifAvailable === true) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const request: Request = {
        mode,
        grant: () => {
          run().then(resolve, reject);
        },
      };
      const queue = this.#waiting.get(name) ?? [];
      queue.push(request);
      this.#waiting.set(name, queue);
      options.signal?.addEventListener('abort', () => {
        const index = queue.indexOf(request);
        if (index < 0) return;
        queue.splice(index, 1);
        reject(new DOMException('The lock request was aborted', 'AbortError'));
      });
    });
  }

  /** What is held and what waits, one entry per holder or request. */
  query(): Promise<{ held: LockInfo[]; pending: LockInfo[] }> {
    const held = [...this.#held].flatMap(([name, { mode, count }]) =>
      Array.from({ length: count }, () => ({ name, mode })),
    );
    const pending = [...this.#waiting].flatMap(([name, queue]) =>
      queue.map(({ mode }) => ({ name, mode })),
    );
    return Promise.resolve({ held, pending });
  }

  #grantable(name: string, mode: Mode): boolean {
    const held = this.#held.get(name);
    if (held === undefined) return (this.#waiting.get(name) ?? []).length === 0;
    return held.mode === 'shared' && mode === 'shared' && !this.#waiting.get(name)?.length;
  }

  #take(name: string, mode: Mode): void {
    const held = this.#held.get(name);
    if (held === undefined) this.#held.set(name, { mode, count: 1 });
    else held.count += 1;
  }

  #release(name: string): void {
    const held = this.#held.get(name);
    if (held === undefined) return;
    held.count -= 1;
    if (held.count > 0) return;
    this.#held.delete(name);
    const queue = this.#waiting.get(name) ?? [];
    // The first in line, and every shared request right behind a shared one.
    const first = queue.shift();
    if (first === undefined) return;
    this.#take(name, first.mode);
    const granted = [first];
    while (first.mode === 'shared' && queue[0]?.mode === 'shared') {
      const next = queue.shift() as Request;
      this.#take(name, 'shared');
      granted.push(next);
    }
    for (const request of granted) request.grant();
  }
}

/** Puts the stand-in in place where the browser offers no locks. */
export function provideLocks(): void {
  if ('locks' in navigator) return;
  Object.defineProperty(navigator, 'locks', { value: new WorkerLocks(), configurable: true });
}
