/*
 * Stores the household key as a single text file, where a file that does not exist reads as
 * undefined and removing it twice does no harm.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeOwnerOnlyFile } from './owner-only-file.ts';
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
        // Other failures, such as a denied read, are thrown on, so they cannot pass for having no
        // key.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    write: (text) => writeOwnerOnlyFile(path, `${text}\n`),
    remove: () => rm(path, { force: true }),
  };
}
