import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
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

/**
 * The checkout at `root` if the user can read it, else a copy of it that the user can, for the
 * running test: a checkout under a directory only its owner may enter is out of that user's
 * reach. The copy is of hard links where it can be (no bytes copied), in a temporary directory
 * anyone may enter.
 */
export function checkoutReadableBy(user: RunAs, root: string): string {
  if (spawnSync('test', ['-r', join(root, 'package.json')], user).status === 0) return root;
  const parent = tempDirectory();
  chmodSync(parent, 0o755);
  const copy = join(parent, 'checkout');
  // Hard links need one file system; across two, a plain copy.
  if (spawnSync('cp', ['-al', root, copy]).status !== 0) {
    rmSync(copy, { recursive: true, force: true });
    const copied = spawnSync('cp', ['-a', root, copy], { encoding: 'utf8' });
    if (copied.status !== 0) throw new Error(`cannot copy the checkout: ${copied.stderr}`);
  }
  chmodSync(copy, 0o755);
  return copy;
}
