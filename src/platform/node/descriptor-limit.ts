import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Raises this process's soft limit of open descriptors to its hard limit, so that connections
 * to its servers cannot run it out of descriptors for its database and peers before the
 * servers' own bounds do. Node has no call for setrlimit: util-linux's `prlimit` sets it on
 * this process by its id.
 */
export async function raiseDescriptorLimit(): Promise<void> {
  const pid = String(process.pid);
  const { stdout } = await run('prlimit', [
    '--pid',
    pid,
    '--nofile',
    '--raw',
    '--noheadings',
    '--output',
    'HARD',
  ]);
  const hard = stdout.trim();
  if (!/^\d+$/.test(hard)) throw new Error(`prlimit said "${hard}"`);
  await run('prlimit', ['--pid', pid, `--nofile=${hard}:${hard}`]);
}
