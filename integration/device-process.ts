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
  /** Resolves once the device has printed `text`; fails if its output ends first. */
  readonly said: (text: string) => Promise<void>;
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

/** A device on `host` keeping its data in `directory`, neither announcing nor opening a browser. */
export function startDeviceAt(
  host: string,
  directory: string,
  args: readonly string[] = [],
  env: NodeJS.ProcessEnv = {},
): DeviceProcess {
  return startDevice(
    ['--data-dir', directory, '--sync-host', host, '--no-mdns', '--no-open', ...args],
    env,
  );
}

/** The same device, for a test: stopped when the test ends. */
export function testDevice(directory: string, host: string, extra: readonly string[] = []) {
  const device = startDeviceAt(host, directory, extra);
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
  const said = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const heard = () => {
        if (!stdout.includes(text)) return;
        child.stdout.off('data', heard);
        resolve();
      };
      child.stdout.on('data', heard);
      heard();
      child.stdout.once('close', () => {
        reject(new Error(`the device ended before it said "${text}": ${stderr}`));
      });
    });
  return { child, output: () => ({ stdout, stderr }), exited, said };
}
