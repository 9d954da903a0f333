import { open, rename, rm } from 'node:fs/promises';

/**
 * Writes the file whole or not at all, readable and writable by its owner only. The file it
 * is written in first is made afresh, never opened as found: one left by an interrupted write
 * may carry other permissions, and a link planted by that name would take the text elsewhere.
 */
export async function writeOwnerOnlyFile(path: string, text: string): Promise<void> {
  const temporary = `${path}.tmp`;
  await rm(temporary, { force: true });
  try {
    const file = await open(temporary, 'wx', 0o600);
    try {
      await file.writeFile(text);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
