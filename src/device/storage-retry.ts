import type { MyApp } from '../core/composition-root.ts';
import { StorageRecovery } from '../core/storage-recovery.ts';
import type { NodePlatform } from '../platform/node/node-platform.ts';
import { probeWrites } from './data-directory-check.ts';

/** Room a try asks of the disk: a merge's pages and their journal, not one block. */
const roomForAChange = 1 << 20;

/**
 * Once a write to the data directory fails, tries it again until it takes writes; then what
 * peers sent meanwhile, which could not be stored, is fetched from them again.
 */
export function retryStorage(
  app: MyApp,
  platform: NodePlatform,
  dataDirectory: string,
): StorageRecovery {
  const failures = platform.storageFailures;
  return new StorageRecovery(
    failures,
    () => probeWrites(dataDirectory, roomForAChange),
    platform.clock,
    platform.timers,
    {
      failing: (reason) => {
        console.error(
          `kitchenloop: cannot save to the data directory ${dataDirectory}: ${reason}; trying again until it takes writes`,
        );
      },
      recovered: () => {
        console.log(
          `kitchenloop: the data directory ${dataDirectory} takes writes again; fetching from the peers what could not be saved`,
        );
        failures.reportRecovered();
        void app.openConnectionManager.triggerSyncPull();
      },
    },
  );
}
