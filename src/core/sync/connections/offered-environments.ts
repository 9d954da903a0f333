import type { Enviroment } from '../../db/enviroments.ts';
import type { EnviromentProvider } from '../../stores/enviroment-provider.ts';
import type { OpenConnectionProvider } from './open-connection-provider.ts';

/**
 * The environments that connected peers offer and this device lacks: each id once, as the
 * peer with the strictly newest time listed it, in the order the ids were first met. One
 * read of the device's own environments, however many are offered.
 */
export async function offeredEnviroments(
  registry: OpenConnectionProvider,
  enviroments: EnviromentProvider,
): Promise<Enviroment[]> {
  const own = new Set((await enviroments.getEnviromentList()).map((enviroment) => enviroment.id));
  const offered = new Map<string, Enviroment>();
  for (const connection of registry.openConnections.values()) {
    for (const enviroment of connection.envList) {
      if (own.has(enviroment.id)) continue;
      const entry = offered.get(enviroment.id);
      if (entry === undefined || entry.updatedAt < enviroment.updatedAt) {
        offered.set(enviroment.id, enviroment);
      }
    }
  }
  return [...offered.values()];
}
