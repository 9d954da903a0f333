import { chmod, chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { envSelect, expect, test } from './fixtures.ts';
import { freshAddress, startDevice } from './device.ts';

/** Root writes anyway, so as root the device runs as `nobody`, who owns its data directory. */
const user = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

test('a change the device cannot save is told on the screen, and so is the storage taking writes again', async ({
  page,
}, testInfo) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kitchenloop-e2e-'));
  if (user !== undefined) await chown(dataDir, user.uid, user.gid);
  const device = await startDevice(freshAddress(testInfo.workerIndex), { dataDir, user });
  try {
    await page.goto(device.url);
    await envSelect.create(page, 'Casa');
    await expect(envSelect.row(page, 'Casa')).toBeVisible();
    // The directory goes read-only under the running device: SQLite cannot make its journal.
    await chmod(dataDir, 0o555);
    await page.getByRole('button', { name: 'Create enviroment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create enviroment' });
    await dialog.getByLabel('Name').fill('Piso');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toContainText(
      'The device could not save a change: attempt to write a readonly database',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(envSelect.row(page, 'Piso')).toHaveCount(0);

    // Writable again: the device finds it out by itself, and the screen hears it.
    await chmod(dataDir, 0o700);
    await expect(page.getByRole('status')).toContainText('The device saves changes again', {
      timeout: 10_000,
    });
    await envSelect.create(page, 'Piso');
    await expect(envSelect.row(page, 'Piso')).toBeVisible();
  } finally {
    await chmod(dataDir, 0o700);
    await device.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
