import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../src/core/clock.ts';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { MyApp } from '../src/core/composition-root.ts';
import type { Timers } from '../src/core/timers.ts';
import { nodePlatform } from '../src/platform/node/node-platform.ts';
import { countingClient, countingServer, type MessageTap } from '../bench/counting-transport.ts';

/** The one environment every device of a convergence run holds from the start. */
export const sharedHome = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });

export interface ConvergenceDevice {
  readonly app: MyApp;
  readonly host: string;
  /** Peer messages of the type it has received so far. */
  received(type: string): number;
  /** Stops the device and removes its data directory. */
  dispose(): Promise<void>;
}

/**
 * A whole device on its own SQLite file in a fresh directory, serving sync on `host` with the
 * given clock and timers. Makes and removes its directory itself, so it runs outside a test too.
 */
export async function startConvergenceDevice(options: {
  readonly host: string;
  readonly nick: string;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Whether it offers the row exchange; devices speaking only the plain protocol do not. */
  readonly offerRows: boolean;
  /** Syncs only with devices of the same key, inside TLS. */
  readonly householdKey?: string;
  /** Starts without the shared home: a fresh device. */
  readonly fresh?: boolean;
}): Promise<ConvergenceDevice> {
  const directory = await mkdtemp(join(tmpdir(), 'kitchenloop-convergence-'));
  const platform = nodePlatform({ dataDirectory: directory, syncHost: options.host, mdns: false });
  if (options.householdKey !== undefined)
    await platform.sync.householdKey.setKey(options.householdKey);
  const counts = new Map<string, number>();
  const tap: MessageTap = (direction, type) => {
    if (direction === 'received') counts.set(type, (counts.get(type) ?? 0) + 1);
  };
  const sync = {
    ...platform.sync,
    server: countingServer(platform.sync.server, tap),
    client: countingClient(platform.sync.client, tap),
  };
  const app = new MyApp(
    {
      ...platform,
      sync: { ...sync, offerRows: options.offerRows },
      clock: options.clock,
      timers: options.timers,
      log: () => undefined,
    },
    { mounted: true, localizations: undefined },
  );
  await app.sharedPreferencesProvider.setLocalNick(options.nick);
  if (options.fresh !== true) await app.environmentProvider.upsertEnviroment(sharedHome);
  return {
    app,
    host: options.host,
    received: (type) => counts.get(type) ?? 0,
    dispose: async () => {
      await app.dispose();
      await platform.close();
      // A preference saved without waiting may still be finishing.
      await rm(directory, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
