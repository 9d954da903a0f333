import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { onTestFinished } from 'vitest';
import { checkoutReadableBy } from './other-user.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface DeviceProcess {
  readonly child: ChildProcess;
  readonly output: () => { stdout: string; stderr: string };
  readonly exited: Promise<number | null>;
}

/** Serves the UI on the sync server's own address, so devices side by side never meet. */
function withOwnUiHost(args: readonly string[]): readonly string[] {
  const syncHost = args[args.indexOf('--sync-host') + 1];
  if (!args.includes('--sync-host') || args.includes('--ui-host') || syncHost === undefined) {
    return args;
  }
  return [...args, '--ui-host', syncHost];
}

/** A user to run as, by number. */
export interface RunAs {
  readonly uid: number;
  readonly gid: number;
}

/** Runs the device as a user would, through its entry point, in its own process. */
export function startDevice(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
  user?: RunAs,
  /** A command that runs the device in its turn, such as `prlimit` with its options. */
  launcher: readonly string[] = [],
): DeviceProcess {
  const [command = process.execPath, ...rest] = [
    ...launcher,
    process.execPath,
    '--import',
    'tsx',
    'src/device/main.ts',
    ...withOwnUiHost(args),
  ];
  return watchProcess(
    spawn(command, rest, {
      cwd: user === undefined ? root : checkoutReadableBy(user, root),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...user,
    }),
  );
}

/**
 * A device of the test on its own address, neither announcing nor opening a browser, stopped
 * when the test ends.
 */
export function testDevice(directory: string, host: string, extra: readonly string[] = []) {
  const quiet = ['--no-mdns', '--no-open'];
  const device = startDevice(['--data-dir', directory, '--sync-host', host, ...quiet, ...extra]);
  onTestFinished(async () => {
    device.child.kill('SIGTERM');
    await device.exited;
  });
  return device;
}

/** Runs the device the way the README says, through `npm start`. */
export function npmStart(args: readonly string[]): DeviceProcess {
  return watchProcess(
    spawn('npm', ['start', '--', ...withOwnUiHost(args)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

function watchProcess(child: ChildProcessByStdio<null, Readable, Readable>): DeviceProcess {
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      resolve(code);
    }),
  );
  return { child, output: () => ({ stdout, stderr }), exited };
}
