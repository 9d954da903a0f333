/*
 * Runs two device processes, one told to connect to the other, freezes the connecting one with
 * SIGSTOP, and follows the link's end and return by counting lines the other prints on stdout. The
 * freeze waits until the connecting device has stored a nick for the server in its own database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { keepAliveOffer } from '../src/core/sync/row-exchange/row-sync-messages.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { startDevice, type DeviceProcess } from './device-process.ts';
import { within } from '../src/test-support/eventually.ts';

function run(args: string[]): DeviceProcess {
  const device = startDevice([...args, '--no-mdns', '--no-open']);
  onTestFinished(async () => {
    // A stopped process acts on SIGTERM only once it is continued, so without SIGCONT a test that
    // fails during the freeze would wait here for an exit that doesn't come.
    device.child.kill('SIGCONT');
    device.child.kill('SIGTERM');
    await device.exited;
  });
  return device;
}

const until = within;

const count = (text: string, line: string) => text.split('\n').filter((l) => l === line).length;

function knownNick(directory: string): unknown {
  try {
    const db = new Database(join(directory, 'persistence.sqlite'), { readonly: true });
    try {
      // A row whose nick is still null is returned as null, so callers test for a string.
      const row = db.prepare('SELECT nick FROM http_server').get() as { nick: unknown } | undefined;
      return row?.nick;
    } finally {
      db.close();
    }
  } catch {
    return undefined; // not made yet, or busy
  }
}

describe('a peer that freezes', () => {
  it('is dropped ten seconds after its first unanswered ping, and comes back after', async () => {
    const dirB = tempDirectory();
    const a = run(['--data-dir', tempDirectory(), '--sync-host', '127.0.24.1']);
    const b = run(['--data-dir', dirB, '--sync-host', '127.0.24.2', '--connect', '127.0.24.1']);
    expect(await until(() => typeof knownNick(dirB) === 'string', 15_000)).toBe(true);
    expect(count(a.output().stdout, 'ondone')).toBe(0);

    b.child.kill('SIGSTOP');
    const stopped = Date.now();
    const limit = keepAliveOffer + 13_000;
    expect(await until(() => count(a.output().stdout, 'ondone') === 1, limit)).toBe(true);
    const dropped = Date.now() - stopped;
    // The two devices agreed on their keep-alive: the next ping goes out within it, and ten
    // seconds later the link ends.
    expect(dropped).toBeGreaterThan(9_000);
    expect(dropped).toBeLessThan(limit);

    b.child.kill('SIGCONT');
    // Stdout keeps the lines of the first connection, so the return shows only as a count above
    // this one.
    const managed = count(a.output().stdout, 'socketManage');
    expect(await until(() => count(a.output().stdout, 'socketManage') > managed, 10_000)).toBe(
      true,
    );
  }, 90_000);
});
