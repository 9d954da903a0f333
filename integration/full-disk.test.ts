/*
 * Fills the disk under a running device and checks that it reports the trouble once, recovers
 * without a restart and catches up on the rows it missed. Two devices run: one on an ordinary
 * temporary directory, the other connected to it with its data directory on an 8 MB tmpfs in a
 * private mount namespace. Products are added on the first while the second cannot write, then the
 * space is freed. The outcome is read from bridge calls, the messages sent to screens and the
 * printed lines. Whether such a mount is possible is tried once at load, and the test is skipped
 * with the reason if not.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { protocolsForKey } from '../src/bridge/bridge-door.ts';
import { bridgePath } from '../src/bridge/bridge-messages.ts';
import { eventually, eventuallyAccepted } from '../src/test-support/eventually.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { callBridge, printedUi } from './bridge-call.ts';
import { startDevice, type DeviceProcess } from './device-process.ts';

/** A small file system of its own, mounted only where the device runs. */
const mountTmpfs = 'mount -t tmpfs -o size=8m,mode=0700 tmpfs "$0" && exec "$@"';

/** Why a disk of its own cannot be made here (a mount namespace needs root and the right). */
function mountBlocker(): string | undefined {
  if (process.getuid?.() !== 0) return 'a mount namespace needs root';
  const directory = mkdtempSync(join(tmpdir(), 'kitchenloop-mount-'));
  // With `sh -c`, the first argument after the script becomes `$0` and the rest `"$@"`: here the
  // directory is mounted and `true` is run in place of a device.
  const probe = spawnSync(
    'unshare',
    ['-m', '--propagation', 'private', 'sh', '-c', mountTmpfs, directory, 'true'],
    { encoding: 'utf8' },
  );
  // The probe's mount lived in its own namespace, so here the directory is still the plain empty
  // one.
  rmSync(directory, { recursive: true });
  // When the program cannot be started, `status` is null and `stderr` holds no explanation, so the
  // error has to be looked at first.
  if (probe.error !== undefined) return `unshare cannot run: ${probe.error.message}`;
  if (probe.status !== 0) return `this machine lets no test mount a file system: ${probe.stderr}`;
  return undefined;
}

/**
 * Worked out while the module loads, because `skipIf` and the title need it when the test is
 * declared.
 */
const blocker = mountBlocker();
const title = (text: string) => (blocker === undefined ? text : `${text} (skipped: ${blocker})`);

async function running(args: readonly string[], launcher: readonly string[] = []) {
  const device = startDevice(args, {}, undefined, launcher);
  // Registered before the wait below, so the device is stopped even if it never prints its
  // address.
  onTestFinished(async () => {
    device.child.kill('SIGTERM');
    await device.exited;
  });
  const ui = await eventually(() => printedUi(device.output().stdout));
  return { device, ui };
}

/** Writes into the disk the device sees until it is full. */
function fill(file: string): void {
  const descriptor = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // Has no exit but a throw: at 64 KiB a chunk, an empty 8 MiB disk takes at most 128 rounds
    // before ENOSPC.
    for (;;) writeSync(descriptor, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(descriptor);
  }
}

/** Counts the failed writes the device tells its screens, as an open screen hears them. */
function failuresTold(ui: { host: string; secret: string }): () => number {
  const socket = new WebSocket(`ws://${ui.host}${bridgePath}`, protocolsForKey(ui.secret), {
    headers: { Origin: `http://${ui.host}` },
  });
  onTestFinished(() => {
    socket.close();
  });
  let count = 0;
  socket.on('message', (data: Buffer) => {
    if ((JSON.parse(data.toString()) as { type: string }).type === 'storage-failure') count++;
  });
  return () => count;
}

/** Resolves once no failure has been told for a while: the sync has given up its tries. */
async function quiet(told: () => number, restMs: number): Promise<void> {
  let last = told();
  let since = Date.now();
  // Each new failure restarts the rest period, so `restMs` has to pass in one unbroken stretch.
  await eventually(() => {
    if (told() !== last) {
      last = told();
      since = Date.now();
    }
    return Date.now() - since >= restMs ? true : undefined;
  });
}

function lines(device: DeviceProcess, stream: 'stdout' | 'stderr', pattern: RegExp): string[] {
  const text = device.output()[stream];
  return text.split('\n').filter((line) => pattern.test(line));
}

const environment = { id: 'e-full', name: 'Home', updatedAt: 1_700_000_000_000, deletedAt: null };

describe('a full disk under a running device', () => {
  it.skipIf(blocker !== undefined)(
    title('once space is back, it says so in one line and fetches what it could not store'),
    async () => {
      const server = await running([
        '--data-dir',
        tempDirectory(),
        '--sync-host',
        '127.0.51.1',
        '--no-mdns',
        '--no-open',
      ]);
      const dataDir = tempDirectory();
      const full = await running(
        [
          '--data-dir',
          dataDir,
          '--sync-host',
          '127.0.51.2',
          '--connect',
          '127.0.51.1',
          '--no-mdns',
          '--no-open',
        ],
        ['unshare', '-m', '--propagation', 'private', 'sh', '-c', mountTmpfs, dataDir],
      );
      // Sorted, so that comparisons do not depend on the order the screen lists products in.
      const names = async (ui: { host: string; secret: string }) =>
        (
          (await callBridge(ui, 'ProductProvider', 'getDisplayProductList', [environment.id])) as {
            fields: { name: string };
          }[]
        )
          .map((record) => record.fields.name)
          .sort();
      // Both devices get the identical environment row, so products added on one belong to an
      // environment the other already holds.
      for (const { ui } of [server, full]) {
        await callBridge(ui, 'EnviromentProvider', 'upsertEnviroment', [environment]);
      }
      const add = (name: string) =>
        callBridge(server.ui, 'ProductProvider', 'addProduct', [name, true, environment.id]);
      // Bread arriving shows that the link and the disk work before the disk is filled; later
      // absences are then due to the full disk.
      await add('Bread');
      await eventuallyAccepted(
        () => names(full.ui),
        (shown) => shown.includes('Bread'),
      );

      const told = failuresTold(full.ui);
      // The disk as the device sees it, inside its own mount namespace.
      const filler = join(`/proc/${String(full.device.child.pid)}/root`, dataDir, 'filler');
      fill(filler);
      const added = ['Apples', 'Butter', 'Cheese', 'Dates', 'Eggs'];
      // These go to the first device, whose directory is not on the small disk, so the adds
      // themselves succeed.
      for (const name of added) await add(name);
      const failing =
        /^kitchenloop: cannot save to the data directory .*: database or disk is full; trying again until it takes writes$/;
      await eventually(() => (lines(full.device, 'stderr', failing).length > 0 ? true : undefined));
      // Many times the longest the row exchange waits before it checks again.
      await quiet(told, 3_000);
      expect(await names(full.ui)).toEqual(['Bread']);

      rmSync(filler);
      const recovered = /takes writes again/;
      await eventually(() =>
        lines(full.device, 'stdout', recovered).length > 0 ? true : undefined,
      );
      expect(lines(full.device, 'stdout', recovered)).toEqual([
        `kitchenloop: the data directory ${dataDir} takes writes again; fetching from the peers what could not be saved`,
      ]);
      // Five added products and Bread make six; the sorted lists are then compared name by name.
      expect(
        await eventuallyAccepted(
          () => names(full.ui),
          (shown) => shown.length === added.length + 1,
        ),
      ).toEqual(['Bread', ...added].sort());
      // Counted again after the catch-up: the repeated tries must have added no second line of
      // either kind.
      expect(lines(full.device, 'stderr', failing)).toHaveLength(1);
      expect(lines(full.device, 'stdout', recovered)).toHaveLength(1);
    },
    40_000,
  );
});
