import type { MyApp } from '../core/composition-root.ts';
import { offeredEnvironments } from '../core/sync/connections/offered-environments.ts';

/**
 * A paired browser holds every environment its device holds: each one the device lists and
 * this copy has never had is taken over at once, as a user would take it from another device,
 * and the row exchange then brings its rows.
 */
export function copyDeviceEnvironments(app: MyApp): void {
  const { openConnectionProvider: registry, environmentProvider: environments } = app;
  let running = Promise.resolve();
  const adopt = async () => {
    for (const environment of await offeredEnvironments(registry, environments)) {
      // One deleted here stays deleted: the deletion is on its way to the device.
      if ((await environments.getEnviromentById(environment.id)) !== undefined) continue;
      await environments.upsertEnviroment(environment);
    }
  };
  registry.environmentLists.addListener(() => {
    running = running.then(adopt).catch(() => undefined);
  });
}
