import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshAddress, startDevice } from './device.ts';
import { expect, test } from './fixtures.ts';

for (const words of [
  {
    locale: 'en-GB',
    create: 'Create enviroment',
    moved:
      'If it was started again with another address or port, it is no longer here: open the address it printed, the line that begins with "Kitchenloop UI:"; on a phone, scan a new code from "Open on another device".',
  },
  {
    locale: 'es-ES',
    create: 'Crear entorno',
    moved:
      'Si se arrancó de nuevo con otra dirección o puerto, ya no está aquí: abre la dirección que mostró, la línea que empieza por "Kitchenloop UI:"; en un teléfono, escanea un código nuevo de "Abrir en otro dispositivo".',
  },
] as const) {
  test.describe(`a tab of an old address (${words.locale})`, () => {
    test.use({ locale: words.locale });

    test('says the device may have moved and how to reach it', async ({ page }, testInfo) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'kitchenloop-moved-'));
      const host = freshAddress(testInfo.workerIndex);
      let device = await startDevice(host, { dataDir });
      try {
        await page.goto(device.url);
        await expect(page.getByRole('button', { name: words.create })).toBeVisible();
        await device.stop();
        device = await startDevice(host, { dataDir, args: ['--ui-port', '4547'] });
        const bar = page.getByRole('alert');
        await expect(bar).toContainText(words.moved, { timeout: 10_000 });

        // The address it printed now reaches it.
        expect(new URL(device.url).port).toBe('4547');
        await page.goto(device.url);
        await expect(page.getByRole('button', { name: words.create })).toBeVisible();
        await expect(bar).toHaveCount(0);
      } finally {
        await device.stop();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  });
}
