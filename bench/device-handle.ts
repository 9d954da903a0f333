import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const runner = fileURLToPath(new URL('./device-runner.ts', import.meta.url));

interface Reply {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: string;
  readonly event?: string;
  readonly stream?: string;
  readonly at?: number;
}

/** The benchmark's side of a device process. */
export class DeviceHandle {
  readonly #child: ChildProcess;
  readonly #waiting = new Map<number, (reply: Reply) => void>();
  readonly #eventWaiters: { event: string; resolve: () => void }[] = [];
  readonly #streamListeners = new Set<(message: string, at: number) => void>();
  #nextId = 0;
  /** Settles once the device's sync server listens. */
  readonly listening: Promise<void>;

  private constructor(child: ChildProcess) {
    this.#child = child;
    this.listening = this.nextEvent('listening');
    child.on('message', (reply: Reply) => {
      if (reply.id !== undefined) {
        this.#waiting.get(reply.id)?.(reply);
        this.#waiting.delete(reply.id);
      } else if (reply.stream !== undefined) {
        for (const listener of this.#streamListeners) listener(reply.stream, reply.at ?? NaN);
      } else if (reply.event !== undefined) {
        const index = this.#eventWaiters.findIndex((w) => w.event === reply.event);
        if (index >= 0) this.#eventWaiters.splice(index, 1)[0]?.resolve();
      }
    });
  }

  /** `plain`: the device does not offer the row exchange, so it speaks the plain protocol. */
  static async start(
    dataDirectory: string,
    syncHost: string,
    exchange: 'rows' | 'plain' = 'rows',
  ): Promise<DeviceHandle> {
    // KITCHENLOOP_BENCH_PROFILE=DIR writes a CPU profile of every device into DIR.
    return DeviceHandle.run(runner, [dataDirectory, syncHost, exchange]);
  }

  /** Any runner that speaks the same messages (the anchors' devices, say) in its own process. */
  static async run(runnerPath: string, args: readonly string[]): Promise<DeviceHandle> {
    const profile = process.env['KITCHENLOOP_BENCH_PROFILE'];
    const profiling = profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profile}`];
    const child = fork(runnerPath, args, { execArgv: ['--import', 'tsx', ...profiling] });
    const handle = new DeviceHandle(child);
    await handle.nextEvent('ready');
    return handle;
  }

  get pid(): number {
    return this.#child.pid ?? -1;
  }

  /** Resolves at the next event of that name (registered before it can happen). */
  nextEvent(event: string): Promise<void> {
    return new Promise((resolve) => this.#eventWaiters.push({ event, resolve }));
  }

  /**
   * Asks the device to report the next message of this kind ("sent sync_up_to_date", say);
   * `arrived` settles when it comes, or fails after a minute so no run hangs.
   */
  async watch(event: string): Promise<{ readonly arrived: Promise<void> }> {
    const arrived = this.nextEvent(event);
    await this.call('watch', { event });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`device ${this.pid} never reported "${event}"`));
      }, 60_000);
    });
    const settled = Promise.race([arrived, timeout]).finally(() => {
      clearTimeout(timer);
    });
    return { arrived: settled };
  }

  /**
   * Hears every message of this kind ("sent send_state", say) that the device sends or
   * receives from now on, with the time it did (milliseconds since the epoch, with a fraction).
   */
  async stream(event: string, listener: (at: number) => void): Promise<void> {
    this.#streamListeners.add((message, at) => {
      if (message === event) listener(at);
    });
    await this.call('stream', { event });
  }

  /** Whether the process still runs. */
  get running(): boolean {
    return this.#child.exitCode === null && this.#child.signalCode === null;
  }

  call<T>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, (reply) => {
        if (reply.error !== undefined) reject(new Error(reply.error));
        else resolve(reply.result as T);
      });
      this.#child.send({ id, cmd, args });
    });
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    const exited = new Promise((resolve) => this.#child.on('exit', resolve));
    await this.call('stop').catch(() => undefined);
    await exited;
  }
}
