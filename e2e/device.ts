import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface RunningDevice {
  /** The printed address, secret included. */
  readonly url: string;
  readonly host: string;
  readonly dataDir: string;
  /** The fingerprint of its own authority, as it printed it, with `--ui-cert auto`. */
  readonly authorityFingerprint: string | undefined;
  /** Moves the device's clock forward; only for a device started with `movableClock`. */
  moveClock(milliseconds: number): Promise<void>;
  /** Sends the device's process a signal: SIGSTOP freezes it, SIGCONT thaws it. */
  signal(signal: NodeJS.Signals): void;
  stop(): Promise<void>;
}

let nextAddress = 0;

/**
 * A fresh loopback address per device: each worker has its own block, so devices of parallel
 * tests never share a port.
 */
export function freshAddress(workerIndex: number): string {
  nextAddress += 1;
  return `127.0.${String(100 + workerIndex)}.${String(nextAddress)}`;
}

/** Starts a real device as the README says, with its own data directory, and waits for its URL. */
export async function startDevice(
  host: string,
  options: {
    readonly dataDir?: string;
    readonly args?: readonly string[];
    readonly movableClock?: boolean;
    /** A copy of the project to run, whose UI the device builds from its own sources. */
    readonly projectRoot?: string;
    /** Another local user to run as, by number. */
    readonly user?: { readonly uid: number; readonly gid: number } | undefined;
    /** A network namespace to run in (`ip netns exec`, which becomes the device's process). */
    readonly namespace?: string;
  } = {},
): Promise<RunningDevice> {
  const { dataDir } = options;
  const directory = dataDir ?? (await mkdtemp(join(tmpdir(), 'kitchenloop-e2e-')));
  const args = [
    '--data-dir',
    directory,
    '--sync-host',
    host,
    '--ui-host',
    host,
    ...(options.args ?? []),
  ];
  const clock = options.movableClock === true ? ['--import', './e2e/movable-clock.ts'] : [];
  const command = [
    process.execPath,
    ...['--import', 'tsx', ...clock, 'src/device/main.ts', ...args, '--no-mdns', '--no-open'],
  ];
  const inNamespace = options.namespace === undefined ? [] : ['netns', 'exec', options.namespace];
  const [program, ...programArgs] =
    inNamespace.length > 0 ? ['ip', ...inNamespace, ...command] : command;
  const child = spawn(program ?? process.execPath, programArgs, {
    cwd: options.projectRoot ?? root,
    stdio: ['ignore', 'pipe', 'pipe', ...(clock.length > 0 ? ['ipc' as const] : [])],
    env: { ...process.env, LANG: 'C', TZ: 'Europe/Madrid' },
    ...options.user,
  });
  const { url, authorityFingerprint } = await printedUrl(child);
  return {
    url,
    authorityFingerprint,
    host,
    dataDir: directory,
    moveClock: (milliseconds) =>
      new Promise((resolve, reject) => {
        if (clock.length === 0) {
          reject(new Error('the device was not started with a movable clock'));
          return;
        }
        child.once('message', () => {
          resolve();
        });
        child.send({ moveClockMs: milliseconds });
      }),
    signal: (signal) => {
      child.kill(signal);
    },
    stop: async () => {
      child.kill('SIGCONT');
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      if (dataDir === undefined) await rm(directory, { recursive: true, force: true });
    },
  };
}

/** The printed address, and the authority's fingerprint printed before it. */
function printedUrl(
  child: ChildProcess,
): Promise<{ url: string; authorityFingerprint: string | undefined }> {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      if (process.env['DEBUG_DEVICE']) process.stderr.write(chunk);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Kitchenloop UI: (\S+)$/m.exec(output);
      const fingerprint = /^Kitchenloop UI authority: SHA-256 (\S+)$/m.exec(output)?.[1];
      if (match?.[1] !== undefined) resolve({ url: match[1], authorityFingerprint: fingerprint });
    });
    child.once('exit', (code) => {
      reject(new Error(`the device exited (${String(code)}): ${errors}`));
    });
  });
}
