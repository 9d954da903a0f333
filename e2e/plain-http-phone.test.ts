/*
 * Checks that a phone on plain HTTP keeps taking edits while the device's process is suspended,
 * and that those edits reach the device afterwards. A probe at load time decides whether this
 * machine can make a network namespace, and its answer becomes the test's skip reason. The test
 * then builds the network, starts the device inside it, edits through the phone's page and reads
 * the outcome straight from the device's SQLite file. Clean-up runs in the opposite order: device
 * first, then network.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { devices } from '@playwright/test';
import { startDevice, type RunningDevice } from './device.ts';
import { openPairingAddress } from './pairing-page.ts';
import { tickMilkAddEggs } from './phone-edits.ts';
import { expect, homeWith, listPage, productRow, test } from './fixtures.ts';

function ip(...args: string[]): void {
  // spawnSync does not throw by itself: a command that could not be started shows in `error`, one
  // that ran and failed in `status`.
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr.trim()}`);
}

/** Why a namespace cannot be made here, or undefined when it can. */
function namespaceBlocker(): string | undefined {
  if (process.getuid?.() !== 0) return 'making a network namespace needs root';
  const probe = `klp${String(process.pid)}`;
  try {
    ip('netns', 'add', probe);
    ip('link', 'add', `${probe}a`, 'type', 'veth', 'peer', 'name', `${probe}b`, 'netns', probe);
    return undefined;
  } catch (error) {
    return `network namespaces unavailable: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    // Plain spawnSync, not ip(): either item may not exist if the probe failed early, and a throw
    // in `finally` would replace the reason being returned.
    spawnSync('ip', ['link', 'del', `${probe}a`]);
    spawnSync('ip', ['netns', 'del', probe]);
  }
}

/**
 * The device in a namespace of its own at a home network's kind of address, joined to the
 * browser's by a veth pair: the page comes over plain HTTP from an address that is not
 * loopback, so it is no secure context, as on most phones at home.
 */
function homeNetwork(name: string, subnet: number) {
  const device = `10.${String(subnet)}.0.2`;
  ip('netns', 'add', name);
  ip('link', 'add', `${name}a`, 'type', 'veth', 'peer', 'name', `${name}b`, 'netns', name);
  ip('addr', 'add', `10.${String(subnet)}.0.1/24`, 'dev', `${name}a`);
  ip('link', 'set', `${name}a`, 'up');
  ip('-n', name, 'addr', 'add', `${device}/24`, 'dev', `${name}b`);
  ip('-n', name, 'link', 'set', 'lo', 'up');
  ip('-n', name, 'link', 'set', `${name}b`, 'up');
  return {
    device,
    remove: () => {
      spawnSync('ip', ['link', 'del', `${name}a`]);
      spawnSync('ip', ['netns', 'del', name]);
    },
  };
}

const blocker = namespaceBlocker();

test('over plain HTTP at a home address, a phone keeps working while its device is frozen, and the device has its changes once thawed', async ({
  page,
  browser,
}, testInfo) => {
  test.skip(blocker !== undefined, blocker);
  // One run: the namespace's names and addresses are this test's alone.
  test.skip(testInfo.project.name !== 'phone', 'run once, at a phone’s size');
  const network = homeNetwork(`klh${String(process.pid)}`, 60 + testInfo.workerIndex);
  let device: RunningDevice | undefined;
  try {
    device = await startDevice(network.device, { namespace: `klh${String(process.pid)}` });
    await page.goto(device.url);
    await homeWith(page, 'Milk', 'Bread');
    const address = await openPairingAddress(page);

    const phone = await (
      await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 740 } })
    ).newPage();
    await phone.goto(address);
    const buy = listPage(phone, 'Buy');
    await expect(productRow(buy, 'Milk')).toBeVisible();
    // `navigator.locks` exists only in secure contexts, so this proves the set-up really gives the
    // phone the poorer environment.
    expect(await phone.evaluate(() => [isSecureContext, 'locks' in navigator])).toEqual([
      false,
      false,
    ]);

    // SIGSTOP suspends a process without ending it, so its connections stay open and go unanswered
    // instead of being refused.
    device.signal('SIGSTOP');
    await tickMilkAddEggs(buy);

    device.signal('SIGCONT');
    const file = join(device.dataDir, 'persistence.sqlite');
    await expect
      .poll(
        () => {
          // Opened afresh for each poll and closed again, read-only so that the check cannot alter
          // the device's data.
          const db = new Database(file, { readonly: true });
          try {
            return db.prepare('SELECT name, needed FROM products ORDER BY name').all();
          } finally {
            db.close();
          }
        },
        { timeout: 15_000 },
      )
      .toEqual([
        { name: 'Bread', needed: 1 },
        { name: 'Eggs', needed: 1 },
        { name: 'Milk', needed: 0 },
      ]);
    await phone.context().close();
  } finally {
    // Still undefined if startDevice threw; the network goes either way.
    await device?.stop();
    network.remove();
  }
});
