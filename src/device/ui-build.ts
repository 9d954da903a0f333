import { spawn } from 'node:child_process';
import { mkdir, readdir, readlink, rename, rm, stat, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { tryLockFile, type FileLock } from '../platform/node/file-lock.ts';

/** What the UI bundle is made from. */
const sourceFolders = ['src/ui', 'src/bridge', 'src/core', 'src/platform/browser', 'src/copy'];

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

/** The build `dist/ui` stands for, or nothing while it is not built or its sources changed. */
async function currentBuild(projectRoot: string): Promise<string | undefined> {
  const link = join(projectRoot, 'dist', 'ui');
  const built = await builtAt(join(link, 'index.html'));
  const sources = await Promise.all(sourceFolders.map((f) => newestChange(join(projectRoot, f))));
  if (built === undefined || built < Math.max(...sources)) return undefined;
  try {
    return join(projectRoot, 'dist', await readlink(link));
  } catch {
    // Built before builds had folders of their own.
    return link;
  }
}

const pollMs = 100;

/** Waits its turn to build: one build of the project at a time, whichever process runs it. */
async function buildTurn(projectRoot: string, onWait: () => void): Promise<FileLock> {
  await mkdir(join(projectRoot, 'dist'), { recursive: true });
  const path = join(projectRoot, 'dist', 'ui-build.lock');
  let waited = false;
  for (;;) {
    const lock = tryLockFile(path);
    if (lock !== undefined) return lock;
    if (!waited) onWait();
    waited = true;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/**
 * Points `dist/ui` at the new build in one rename, so no reader ever finds half a folder,
 * and removes the builds before the one it replaced.
 */
async function swapIn(projectRoot: string, build: string): Promise<void> {
  const dist = join(projectRoot, 'dist');
  const link = join(dist, 'ui');
  const previous = await readlink(link).catch(() => undefined);
  const next = join(dist, `ui.${process.pid}.link`);
  await rm(next, { force: true });
  await symlink(join('ui-builds', build), next);
  // A folder left by an older layout cannot be renamed over.
  if (previous === undefined) await rm(link, { recursive: true, force: true });
  await rename(next, link);
  const keep = new Set([build, previous?.replace(/^ui-builds\//, '')]);
  for (const old of await readdir(join(dist, 'ui-builds'))) {
    if (!keep.has(old)) await rm(join(dist, 'ui-builds', old), { recursive: true, force: true });
  }
}

export interface UiBuildNotices {
  readonly onBuild: () => void;
  readonly onWait: () => void;
}

/**
 * The folder of a build of the UI that is current with its sources, building one when there
 * is none. Builds go into folders of their own, one at a time; `dist/ui` names the newest.
 */
export async function ensureUiBuilt(projectRoot: string, notices: UiBuildNotices): Promise<string> {
  const built = await currentBuild(projectRoot);
  if (built !== undefined) return built;
  const turn = await buildTurn(projectRoot, notices.onWait);
  try {
    // Another process may have built it while this one waited.
    const builtMeanwhile = await currentBuild(projectRoot);
    if (builtMeanwhile !== undefined) return builtMeanwhile;
    notices.onBuild();
    const name = `${Date.now()}-${process.pid}`;
    const folder = join(projectRoot, 'dist', 'ui-builds', name);
    await viteBuild(projectRoot, folder);
    await swapIn(projectRoot, name);
    return folder;
  } finally {
    turn.release();
  }
}

/**
 * Vite in a process of its own under tsx, whose resolver also takes the extensionless
 * imports inside the colour library that Node's own loader refuses.
 */
function viteBuild(projectRoot: string, outDir: string): Promise<void> {
  const vitePackage = createRequire(join(projectRoot, 'package.json')).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin', 'vite.js');
  const args = ['--import', 'tsx', vite, 'build', '--outDir', outDir, '--logLevel', 'error'];
  const child = spawn(process.execPath, args, {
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
