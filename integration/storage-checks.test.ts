/*
 * Starts real device processes on data directories that were spoiled, planted with links or given
 * to another user, and checks the exit code, the exact stderr and the files left behind. The
 * refusal cases share one path: build a used directory, spoil it, hash its files, run the device,
 * then hash again. The link test instead needs a device that starts and writes, so it drives one
 * through the bridge.
 */
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createSchema, insertDocuments } from '../bench/seed.ts';
import { stateDocument } from '../bench/workload.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { startDevice } from './device-process.ts';
import { giveTo, needsRoot, otherUser } from './other-user.ts';
import { eventually } from '../src/test-support/eventually.ts';
import { callBridge, printedUi } from './bridge-call.ts';

/** Every file of the directory with a hash of its bytes; the lock comes and goes with a run. */
function snapshot(directory: string): Record<string, string> {
  // Keyed by name, so a file added, removed or renamed shows up as well as changed bytes. Modes
  // and owners are not compared.
  return Object.fromEntries(
    readdirSync(directory)
      .filter((name) => name !== 'device.lock')
      .map((name) => [
        name,
        createHash('sha256')
          .update(readFileSync(join(directory, name)))
          .digest('hex'),
      ]),
  );
}

const small = { products: 300, recipes: 60, ingredients: 300, entries: 600 };

/** A used data directory: a database with one environment, and preferences. */
async function usedDirectory(): Promise<{ dataDir: string; database: string }> {
  const dataDir = tempDirectory();
  const database = await createSchema(dataDir);
  insertDocuments(database, [stateDocument('e1', small, 7)]);
  writeFileSync(join(dataDir, 'preferences.json'), '{"LocalNick": "kitchen"}\n', { mode: 0o600 });
  // Root writes anyway, so the device runs as another user, who owns the files.
  if (otherUser !== undefined)
    giveTo(otherUser, [dataDir, ...readdirSync(dataDir).map((n) => join(dataDir, n))]);
  return { dataDir, database };
}

/**
 * Each case holds a name, the damage to do, and the source of a regular expression for the
 * message. The paths reach that last function already escaped, and literal parentheses need a
 * double backslash.
 */
const cases: [
  string,
  (dir: string, database: string) => void,
  (dir: string, database: string) => string,
][] = [
  [
    'a data directory it cannot write',
    (dir) => {
      // Read and search permission stay, so the files can still be opened and hashed while none
      // can be created.
      chmodSync(dir, 0o500);
    },
    (dir) => `cannot write the data directory ${dir}: .*EACCES`,
  ],
  [
    'a data directory other users can write',
    (dir) => {
      chmodSync(dir, 0o777);
    },
    (dir) =>
      `the data directory ${dir} can be written by other users \\(mode 0777\\), who could plant or swap its files: make it its owner's alone \\(chmod go-w ${dir}\\)`,
  ],
  [
    'a database file it cannot write',
    (_dir, database) => {
      // Still readable, so it is the check for writing that has to stop the start.
      chmodSync(database, 0o400);
    },
    (_dir, database) => `cannot open the database: ${database} cannot be written: EACCES`,
  ],
  [
    'a damaged page',
    (_dir, database) => {
      // 'r+' overwrites in place without truncating, so the file keeps its length. The offset 4096
      // * 6 is 24576, which with 4096-byte pages is the start of page 7, as SQLite counts pages
      // from 1.
      const file = openSync(database, 'r+');
      // The header of a page in the middle of a table's tree.
      writeSync(file, Buffer.alloc(64, 0xa5), 0, 64, 4096 * 6);
    },
    (_dir, database) => `cannot open the database: ${database} is damaged \\(`,
  ],
  [
    'an empty database beside the preferences',
    (_dir, database) => {
      // SQLite takes a zero-length file for a new database, so only the preferences beside it show
      // that there was data before.
      writeFileSync(database, '');
    },
    (_dir, database) => `${database} is empty, yet preferences.json beside it says`,
  ],
];

describe('storage the device cannot use', () => {
  it.each(cases)(
    'stops the start on %s, in one line, leaving the files alone',
    async (_name, spoil, says) => {
      const { dataDir, database } = await usedDirectory();
      spoil(dataDir, database);
      // A directory without write permission doesn't let an ordinary owner remove its entries, so
      // the mode is put back even when the test fails.
      onTestFinished(() => {
        chmodSync(dataDir, 0o700);
      });
      // Taken after the damage, so a difference later can only come from the run.
      const before = snapshot(dataDir);
      const device = startDevice(
        ['--data-dir', dataDir, '--sync-host', '127.0.14.20', '--no-mdns', '--no-open'],
        {},
        otherUser,
      );
      onTestFinished(() => {
        device.child.kill('SIGKILL');
      });
      expect(await device.exited).toBe(1);
      // Without escaping, a dot in a path would match any character; `/tmp/a.b` becomes
      // `\/tmp\/a\.b`.
      const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
      const line = says(escaped(dataDir), escaped(database));
      // With no `m` flag the anchors hold for the whole output: the line may have a tail after the
      // expected words, but a second line, such as a stack trace, fails the match.
      expect(device.output().stderr).toMatch(new RegExp(`^kitchenloop: ${line}[^\\n]*\\n$`));
      expect(snapshot(dataDir)).toEqual(before);
    },
  );
});

/** The names of the files a device writes and renames into place, as a planter can guess them. */
const guessedNames = [
  '.write-check-PID',
  'ui-secret.tmp',
  'ui-address.json.tmp',
  'preferences.json.PID.tmp',
];

describe('the data directory, within reach of another local user', () => {
  it('is never written through a link planted in it: the files the links point at stay as they were', async () => {
    const [dataDir, outside] = [tempDirectory(), tempDirectory()];
    // Planted just before the device starts, by the id it then runs with.
    const plant = guessedNames
      .map((name, i) => `ln -s "$2/victim-${String(i)}" "$1/${name.replace('PID', () => '$$')}"`)
      .join('; ');
    // The targets exist beforehand with known content, so a write through a link shows as a
    // change.
    for (const i of guessedNames.keys())
      writeFileSync(join(outside, `victim-${String(i)}`), 'mine');
    // The shell gets the two directories as `$1` and `$2` and the device's own command after them.
    // `exec` keeps the process id, so the `$$` in a planted name is the id of the device. The
    // names are filled in by a function because `$$` in a replacement string would come out as a
    // single `$`.
    const device = startDevice(
      ['--data-dir', dataDir, '--sync-host', '127.0.14.21', '--no-mdns', '--no-open'],
      {},
      undefined,
      ['sh', '-c', `${plant}; shift 2; exec "$@"`, 'sh', dataDir, outside],
    );
    onTestFinished(async () => {
      device.child.kill('SIGTERM');
      await device.exited;
    });
    const ui = await eventually(() => printedUi(device.output().stdout));
    // Changing the nick makes the device save its preferences while the links are in place.
    await callBridge(ui, 'SharedPreferencesProvider', 'setLocalNick', ['Kitchen']);
    const preferences = join(dataDir, 'preferences.json');
    await eventually(() =>
      existsSync(preferences) && readFileSync(preferences, 'utf8').includes('Kitchen')
        ? true
        : undefined,
    );
    expect(
      guessedNames.map((name, i) => [
        name,
        readFileSync(join(outside, `victim-${String(i)}`), 'utf8'),
      ]),
    ).toEqual(guessedNames.map((name) => [name, 'mine']));
    // Catches files newly made beside the targets, which the contents above would not show.
    expect(readdirSync(outside).filter((name) => !name.startsWith('victim-'))).toEqual([]);
    // The device did store its secret in the data directory, so the links were not spared merely
    // because nothing was written.
    expect(readFileSync(join(dataDir, 'ui-secret'), 'utf8')).toContain(ui.secret);
  });

  it.skipIf(otherUser === undefined)(
    `is refused when it belongs to another user, to a device run by root${otherUser ? '' : ` (skipped: ${needsRoot})`}`,
    async () => {
      const dataDir = tempDirectory();
      if (otherUser !== undefined) giveTo(otherUser, [dataDir]);
      const device = startDevice([
        '--data-dir',
        dataDir,
        '--sync-host',
        '127.0.14.22',
        '--no-mdns',
        '--no-open',
      ]);
      onTestFinished(() => {
        device.child.kill('SIGKILL');
      });
      expect(await device.exited).toBe(1);
      // `toBe` compares the whole of stderr, so nothing else may be printed.
      expect(device.output().stderr).toBe(
        `kitchenloop: the data directory ${dataDir} belongs to another user (uid ${String(otherUser?.uid)}): run the device as that user, or choose a directory of your own\n`,
      );
      // Unlike `snapshot`, this leaves out no name, so even a lock file left behind would fail.
      expect(readdirSync(dataDir)).toEqual([]);
    },
  );
});
