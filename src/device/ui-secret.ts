import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeOwnerOnlyFile } from '../platform/node/owner-only-file.ts';

export const uiSecretFileName = 'ui-secret';

/**
 * The installation's secret for the UI bridge: made once, kept readable by the owner only,
 * written whole or not at all.
 */
export async function loadUiSecret(dataDirectory: string): Promise<string> {
  const path = join(dataDirectory, uiSecretFileName);
  try {
    const stored = (await readFile(path, 'utf8')).trim();
    if (/^[A-Za-z0-9_-]{32,}$/.test(stored)) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  await writeOwnerOnlyFile(path, secret);
  return secret;
}
