import type { Enviroment } from '../../core/db/enviroments.ts';
import type { BridgeApi } from '../../bridge/bridge-operations.ts';

/**
 * The environments that connected peers offer and this device lacks: each id once, as the
 * peer with the strictly newest time listed it, in the order the ids were first met.
 */
export async function getPeerEnviromentList(api: BridgeApi): Promise<Enviroment[]> {
  const table = new Map<string, Enviroment>();
  for (const connection of await api.OpenConnectionProvider.getOpenConnections()) {
    for (const enviroment of connection.envList) {
      if ((await api.EnviromentProvider.getEnviromentById(enviroment.id)) !== undefined) continue;
      const entry = table.get(enviroment.id);
      if (entry === undefined || entry.updatedAt < enviroment.updatedAt)
        table.set(enviroment.id, enviroment);
    }
  }
  return [...table.values()];
}
