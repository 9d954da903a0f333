import type { MyApp } from '../../composition-root.ts';
import type { OpenConnection } from './open-connection.ts';
import { offeredEnvironments } from './offered-environments.ts';

/**
 * Takes over at once each environment that the chosen connections list and this device lacks,
 * as a user would take it from another device; the row exchange then brings its rows. One
 * deleted here stays deleted.
 */
export function adoptOfferedEnvironments(
  app: Pick<MyApp, 'openConnectionProvider' | 'environmentProvider' | 'deletedEnvironments'>,
  from: (connection: OpenConnection) => boolean,
): void {
  const { openConnectionProvider: registry, environmentProvider: environments } = app;
  let running = Promise.resolve();
  const adopt = async () => {
    for (const environment of await offeredEnvironments(registry, environments, from)) {
      if (await app.deletedEnvironments.has(environment.id)) continue;
      await environments.upsertEnviroment(environment);
    }
  };
  registry.environmentLists.addListener(() => {
    running = running.then(adopt).catch(() => undefined);
  });
}
