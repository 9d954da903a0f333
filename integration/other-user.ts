import { spawnSync } from 'node:child_process';
import { chownSync } from 'node:fs';
import type { RunAs } from './device-process.ts';

/** Another local user: `nobody`, which only root can become. */
export const otherUser: RunAs | undefined =
  process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

export const needsRoot = 'becoming another local user needs root';

/** What the command prints when that user runs it; its errors are left out. */
export function outputAs(user: RunAs, command: string, args: readonly string[]): string {
  const result = spawnSync(command, args, { ...user, encoding: 'utf8' });
  if (result.error !== undefined) throw result.error;
  return result.stdout;
}

/** Gives the paths to the user, so a device run as that user owns its data directory. */
export function giveTo(user: RunAs, paths: readonly string[]): void {
  for (const path of paths) chownSync(path, user.uid, user.gid);
}
