import { open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { HouseholdKeyStore } from '../../core/sync/household-key/household-key-provider.ts';

export const householdKeyFileName = 'household-key';

/** The household key in the data directory, readable by its owner only. */
export function householdKeyFile(dataDirectory: string): HouseholdKeyStore {
  const path = join(dataDirectory, householdKeyFileName);
  return {
    read: async () => {
      try {
        return await readFile(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    write: async (text) => {
      const temporary = `${path}.tmp`;
      // A file left by an interrupted write may carry other permissions; start afresh.
      await rm(temporary, { force: true });
      const file = await open(temporary, 'wx', 0o600);
      try {
        await file.writeFile(`${text}\n`);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, path);
    },
    remove: () => rm(path, { force: true }),
  };
}
