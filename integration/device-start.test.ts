/*
 * Runs the device as a separate process and judges it from outside, by its exit status, its output
 * and what it leaves in its data directory. Tests of a failing start first plant the cause, such
 * as a damaged file or an occupied port, then start the device and match its stderr as a whole, so
 * an extra line or a stack trace fails them. The expected status is 2 where a command-line option
 * is at fault and 1 where something in the data directory is. Devices that keep running are
 * stopped by a signal and must then exit with 0.
 */
import { schemaVersion } from '../src/core/db/migrations/schema-steps.ts';
import Database from 'better-sqlite3';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { HouseholdKey } from '../src/core/sync/household-key/household-key.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { startDevice, startDeviceAt } from './device-process.ts';
import { eventually } from '../src/test-support/eventually.ts';

function userVersion(path: string): number | undefined {
  if (!existsSync(path)) return undefined;
  const db = new Database(path, { readonly: true });
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    // SQLite reports 0 for a file whose `user_version` was never set, so 0 means the schema is not
    // in place yet.
    return version === 0 ? undefined : version;
  } catch {
    return undefined;
  } finally {
    db.close();
  }
}

/** Each test's device on its own loopback address, so tests running side by side never collide. */
const quiet = (syncHost: string) => ['--sync-host', syncHost, '--no-mdns', '--no-open'];

describe('the device process', () => {
  it.each([
    ['SIGTERM', '127.0.3.11'],
    ['SIGINT', '127.0.3.12'],
  ] as const)(
    'creates its data directory and database at start and stops cleanly on %s',
    async (signal, syncHost) => {
      // Neither `new` nor `data` exists beforehand, so the device has to create both levels.
      const dataDir = join(tempDirectory(), 'new', 'data');
      const device = startDevice(['--data-dir', dataDir, ...quiet(syncHost)]);
      // Stops the process even if an expectation fails before the signal below is sent.
      onTestFinished(() => {
        device.child.kill('SIGKILL');
      });
      // Waiting for the finished schema means the signal reaches a device that has got through
      // creating its database.
      expect(await eventually(() => userVersion(join(dataDir, 'persistence.sqlite')))).toBe(
        schemaVersion,
      );
      device.child.kill(signal);
      // Node gives a null code for a process that a signal killed, so 0 shows that the device
      // handled the signal and exited itself.
      expect(await device.exited).toBe(0);
      expect(device.output().stderr).toBe('');
    },
  );

  it('reports a database of another schema version in one line and leaves it alone', async () => {
    const dataDir = tempDirectory();
    const path = join(dataDir, 'persistence.sqlite');
    const db = new Database(path);
    db.pragma(`user_version = ${schemaVersion + 1}`);
    db.close();
    const device = startDevice(['--data-dir', dataDir, ...quiet('127.0.3.13')]);
    expect(await device.exited).toBe(1);
    expect(device.output().stderr).toMatch(
      new RegExp(
        `^kitchenloop: cannot open the database: .*persistence\\.sqlite has schema version ${schemaVersion + 1}; [^\\n]*\n$`,
      ),
    );
    // The planted version is still there, so the device neither migrated nor restamped the file.
    expect(userVersion(path)).toBe(schemaVersion + 1);
  });

  it('reports damaged preferences in one line', async () => {
    const dataDir = tempDirectory();
    writeFileSync(join(dataDir, 'preferences.json'), '{');
    const device = startDevice(['--data-dir', dataDir, ...quiet('127.0.3.14')]);
    expect(await device.exited).toBe(1);
    expect(device.output().stderr).toMatch(/^kitchenloop: cannot read the preferences: .*\n$/);
  });

  it('says in one line when its sync server cannot start, and keeps running', async () => {
    // Holds the address and port the device will want, so its own listen fails with EADDRINUSE.
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen(4545, '127.0.3.9', resolve));
    onTestFinished(() => {
      squatter.close();
    });
    const device = startDeviceAt('127.0.3.9', tempDirectory());
    onTestFinished(() => {
      device.child.kill('SIGKILL');
    });
    // The device is meant to stay up, so the test waits for output here instead of for an exit.
    await eventually(() => (device.output().stderr === '' ? undefined : device.output().stderr));
    expect(device.output().stderr).toMatch(
      /^kitchenloop: the sync server did not start: Error al iniciar el servidor: .*EADDRINUSE.*\n$/,
    );
    device.child.kill('SIGTERM');
    expect(await device.exited).toBe(0);
  });

  const key = HouseholdKey.fromRandomBytes(new Uint8Array(15).fill(0x61)).symbols;
  // An undefined text means no file is written. The mistyped key swaps the symbol at index 12 for
  // Z, or for Y if it is Z already, so exactly one symbol differs and the length stays the same.
  it.each([
    [
      'a file that is not there',
      undefined,
      2,
      /^kitchenloop: cannot read the household key file: .*ENOENT.*\n$/,
    ],
    [
      'a file of words',
      'our secret words',
      2,
      /^kitchenloop: --household-key: \S+ does not hold a household key \(25 letters and digits\)\n$/,
    ],
    [
      'a key with one symbol mistyped',
      `${key.slice(0, 12)}${key[12] === 'Z' ? 'Y' : 'Z'}${key.slice(13)}`,
      2,
      /^kitchenloop: --household-key: \S+ holds a household key with a typing mistake\n$/,
    ],
  ])(
    'refuses --household-key with %s in one line that shows none of it',
    async (_, text, status, line) => {
      const dataDir = tempDirectory();
      const file = join(dataDir, 'given.key');
      if (text !== undefined) writeFileSync(file, text);
      const device = startDevice([
        '--data-dir',
        dataDir,
        '--household-key',
        file,
        ...quiet('127.0.3.15'),
      ]);
      expect(await device.exited).toBe(status);
      const { stderr, stdout } = device.output();
      expect(stderr).toMatch(line);
      // A mistyped key is nearly the real one, so neither stream may repeat it.
      if (text !== undefined) expect(stderr + stdout).not.toContain(text);
      expect(existsSync(join(dataDir, 'household-key'))).toBe(false);
    },
  );

  it('refuses to start on a damaged stored key rather than serve without it', async () => {
    const dataDir = tempDirectory();
    writeFileSync(join(dataDir, 'household-key'), 'damaged');
    const device = startDevice(['--data-dir', dataDir, ...quiet('127.0.3.16')]);
    expect(await device.exited).toBe(1);
    expect(device.output().stderr).toBe(
      'kitchenloop: the household key in the data directory is damaged; remove it or give --household-key\n',
    );
  });

  it('prints its options on --help and refuses a bad one with status 2', async () => {
    const help = startDevice(['--help']);
    expect(await help.exited).toBe(0);
    expect(help.output().stdout).toContain('--sync-host ADDR');
    const bad = startDevice(['--ui-port', 'x']);
    expect(await bad.exited).toBe(2);
    expect(bad.output().stderr).toBe(
      'kitchenloop: --ui-port needs a port number from 1 to 65535, not "x" (see --help)\n',
    );
  });
});
