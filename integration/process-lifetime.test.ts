/*
 * Runs the device as real processes and checks how they end and how they hold a data directory. A
 * test waits until a device has printed that its server is running before it signals that device
 * or starts a rival, since acting earlier would hit a half-started process. Devices meant to keep
 * running are registered for a SIGKILL at the end of their test, so a failed assertion does not
 * leave them behind.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { npmStart, startDevice, type DeviceProcess } from './device-process.ts';
import { eventually } from '../src/test-support/eventually.ts';
import { descendantsOf, isRunning } from './process-tree.ts';

const quiet = (syncHost: string) => ['--sync-host', syncHost, '--no-mdns', '--no-open'];

/**
 * Gives undefined rather than false while the line is missing, which is how the callbacks given to
 * `eventually` here say "not yet".
 */
const running = (device: DeviceProcess) =>
  device.output().stdout.includes('the server is now running') ? true : undefined;

function killedAtEnd(device: DeviceProcess): DeviceProcess {
  onTestFinished(() => {
    device.child.kill('SIGKILL');
  });
  return device;
}

describe('the device process', () => {
  it.each([
    ['SIGTERM', '127.0.14.1'],
    ['SIGINT', '127.0.14.2'],
  ] as const)(
    'started by npm start stops whole on %s to the process npm started',
    async (signal, syncHost) => {
      const npm = killedAtEnd(npmStart(['--data-dir', tempDirectory(), ...quiet(syncHost)]));
      await eventually(() => running(npm));
      // A parent is listed before its own children, so the first entry is npm's direct child. The
      // list is taken while npm still runs, because orphans get another parent and could no longer
      // be found from npm's pid.
      const [started, ...below] = descendantsOf(npm.child.pid ?? 0);
      // A SIGKILL to npm is not passed on to what it started, so these processes need their own
      // cleanup.
      onTestFinished(() => {
        for (const pid of [started, ...below])
          if (isRunning(pid ?? 0)) process.kill(pid ?? 0, 'SIGKILL');
      });
      process.kill(started ?? 0, signal);
      expect(await npm.exited).toBe(0);
      // npm's exit alone does not show that its descendants are gone, so the pids listed earlier
      // are polled.
      await eventually(() =>
        [started, ...below].some((p) => isRunning(p ?? 0)) ? undefined : true,
      );
      expect(npm.output().stderr).toBe('');
    },
  );

  it('refuses a second device on its data directory, until it is killed', async () => {
    const dataDir = tempDirectory();
    const first = killedAtEnd(startDevice(['--data-dir', dataDir, ...quiet('127.0.14.3')]));
    await eventually(() => running(first));
    // Other ports, so only the data directory is shared.
    const second = startDevice(['--data-dir', dataDir, ...quiet('127.0.14.4')]);
    expect(await second.exited).toBe(1);
    expect(second.output()).toEqual({
      stdout: '',
      stderr: `kitchenloop: another device is running on the data directory ${dataDir}\n`,
    });
    expect(isRunning(first.child.pid ?? 0)).toBe(true);
    // A crash leaves nothing that blocks the next start.
    first.child.kill('SIGKILL');
    // `kill` only sends the signal. The third device takes the same directory and the same
    // address, so the first must have exited before it starts.
    await first.exited;
    const third = killedAtEnd(startDevice(['--data-dir', dataDir, ...quiet('127.0.14.3')]));
    await eventually(() => running(third));
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
    expect(third.output().stderr).toBe('');
  });
});
