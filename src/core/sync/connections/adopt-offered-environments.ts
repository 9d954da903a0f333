import type { Clock } from '../../clock.ts';
import type { MyApp } from '../../composition-root.ts';
import { aheadLimitMs } from '../../db/time-range.ts';
import type { DeletedEnvironments } from '../../stores/deleted-environments.ts';
import type { EnviromentProvider } from '../../stores/enviroment-provider.ts';
import type { OpenConnection } from './open-connection.ts';
import type { OpenConnectionProvider } from './open-connection-provider.ts';
import { offeredEnvironments } from './offered-environments.ts';

export interface AdoptingParts {
  readonly registry: OpenConnectionProvider;
  readonly environments: EnviromentProvider;
  readonly deleted: DeletedEnvironments;
  readonly clock: Clock;
}

/** An application's parts that adopting needs. */
export function adoptingParts(
  app: Pick<MyApp, 'openConnectionProvider' | 'environmentProvider' | 'deletedEnvironments'>,
  clock: Clock,
): AdoptingParts {
  return {
    registry: app.openConnectionProvider,
    environments: app.environmentProvider,
    deleted: app.deletedEnvironments,
    clock,
  };
}

/**
 * Takes over at once each environment that the chosen connections list and this device lacks,
 * as a user would take it from another device; the row exchange then brings its rows. One
 * deleted here stays deleted, and one stamped further ahead than a peer's rows may be is left
 * where it is.
 */
export function adoptOfferedEnvironments(
  { registry, environments, deleted, clock }: AdoptingParts,
  from: (connection: OpenConnection) => boolean,
): void {
  let running = Promise.resolve();
  const adopt = async () => {
    for (const environment of await offeredEnvironments(registry, environments, from)) {
      if (environment.updatedAt > clock.now() + aheadLimitMs) continue;
      if (await deleted.has(environment.id)) continue;
      await environments.upsertEnviroment(environment);
    }
  };
  registry.environmentLists.addListener(() => {
    running = running.then(adopt).catch(() => undefined);
  });
}
