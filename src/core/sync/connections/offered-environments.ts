import type { Enviroment } from '../../db/enviroments.ts';
import type { EnviromentProvider } from '../../stores/enviroment-provider.ts';
import type { OpenConnection } from './open-connection.ts';
import type { OpenConnectionProvider } from './open-connection-provider.ts';

/**
 * The environments that connected peers offer and this device lacks: each id once, as the
 * peer with the strictly newest time listed it, in the order the ids were first met. One
 * read of the device's own environments, however many are offered; only the connections
 * `from` chooses, where it is given.
 */
export async function offeredEnvironments(
  registry: OpenConnectionProvider,
  enviroments: EnviromentProvider,
  from: (connection: OpenConnection) => boolean = () => true,
): Promise<Enviroment[]> {
  const own = new Set((await enviroments.getEnviromentList()).map((environment) => environment.id));
  const offered = new Map<string, Enviroment>();
  for (const connection of registry.openConnections.values()) {
    if (!from(connection)) continue;
    for (const environment of connection.envList) {
      if (own.has(environment.id)) continue;
      const entry = offered.get(environment.id);
      if (entry === undefined || entry.updatedAt < environment.updatedAt) {
        offered.set(environment.id, environment);
      }
    }
  }
  return [...offered.values()];
}
