import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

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
  await viteBuild(projectRoot);
  return directory;
}

/**
 * Vite in a process of its own under tsx, whose resolver also takes the extensionless
 * imports inside the colour library that Node's own loader refuses.
 */
function viteBuild(projectRoot: string): Promise<void> {
  const vitePackage = createRequire(join(projectRoot, 'package.json')).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin', 'vite.js');
  const child = spawn(process.execPath, ['--import', 'tsx', vite, 'build', '--logLevel', 'error'], {
    cwd: projectRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`building the UI failed (exit status ${String(code)})`));
    });
  });
}
