import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What the UI bundle is made from. */
const sourceFolders = ['src/ui', 'src/bridge', 'src/core'];

async function newestChange(folder: string): Promise<number> {
  let newest = 0;
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    newest = Math.max(newest, (await stat(join(entry.parentPath, entry.name))).mtimeMs);
  }
  return newest;
}

async function builtAt(index: string): Promise<number | undefined> {
  try {
    return (await stat(index)).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Builds the UI into `dist/ui` when it has not been built, or its sources changed since. */
export async function ensureUiBuilt(projectRoot: string, onBuild: () => void): Promise<string> {
  const directory = join(projectRoot, 'dist', 'ui');
  const built = await builtAt(join(directory, 'index.html'));
  const sources = await Promise.all(sourceFolders.map((f) => newestChange(join(projectRoot, f))));
  if (built !== undefined && built >= Math.max(...sources)) return directory;
  onBuild();
  const { build } = await import('vite');
  await build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'error' });
  return directory;
}
