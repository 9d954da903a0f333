import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { startDevice } from './device-process.ts';
import { eventually } from '../src/test-support/eventually.ts';
import { needsRoot, otherUser, outputAs } from './other-user.ts';
import { isRunning } from './process-tree.ts';

/**
 * A stand-in for the desktop's browser opener: it notes what it was given and stays alive a
 * while, as a real browser would, so its arguments can be seen.
 */
function fakeOpener(): { bin: string; opened: string } {
  const bin = tempDirectory();
  const opened = join(tempDirectory(), 'opened');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$$ $1" > ${opened}\nsleep 60\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return { bin, opened };
}

/** Every process's arguments and environment, as far as the other user may read them. */
function whatOthersSee(user: NonNullable<typeof otherUser>): string {
  return [
    outputAs(user, 'ps', ['-eww', '-o', 'args']),
    outputAs(user, 'sh', ['-c', 'cat /proc/[0-9]*/cmdline /proc/[0-9]*/environ 2>/dev/null']),
  ].join('\n');
}

describe('the secret and the files of a device', () => {
  it.skipIf(otherUser === undefined)(
    `opens the browser with no secret in sight of another user${otherUser ? '' : ` (skipped: ${needsRoot})`}`,
    async () => {
      const user = otherUser ?? { uid: 0, gid: 0 };
      const dataDir = join(tempDirectory(), 'data');
      const { bin, opened } = fakeOpener();
      const device = startDevice(
        ['--data-dir', dataDir, '--sync-host', '127.0.14.10', '--no-mdns'],
        { PATH: `${bin}:${process.env['PATH'] ?? ''}` },
      );
      onTestFinished(() => {
        device.child.kill('SIGKILL');
      });
      const [opener = '', target = ''] = (
        await eventually(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : undefined))
      )
        .trim()
        .split(' ');
      onTestFinished(() => {
        if (isRunning(Number(opener))) process.kill(Number(opener), 'SIGKILL');
      });
      const secret = readFileSync(join(dataDir, 'ui-secret'), 'utf8');
      const seen = whatOthersSee(user);
      expect(seen).toContain(target);
      expect(seen).not.toContain(secret);
      // The page it opens takes the browser to the address with the secret; only we read it.
      const page = new URL(target).pathname;
      expect(readFileSync(page, 'utf8')).toContain(`url=http://127.0.14.10:4546/#secret=${secret}`);
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      for (const name of readdirSync(dataDir)) {
        expect([name, statSync(join(dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
      }
      device.child.kill('SIGTERM');
      expect(await device.exited).toBe(0);
      expect(existsSync(page)).toBe(false);
    },
  );
});
