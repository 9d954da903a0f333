import { open, rename } from 'node:fs/promises';

/** Writes the file whole or not at all, readable and writable by its owner only. */
export async function writeOwnerOnlyFile(path: string, text: string): Promise<void> {
  const temporary = `${path}.tmp`;
  const file = await open(temporary, 'w', 0o600);
  try {
    // A file left by an older run may have wider bits; `open` keeps them.
    await file.chmod(0o600);
    await file.writeFile(text);
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, path);
}
