/*
 * Two processes that start at the same moment on outdated UI sources must each end up with a
 * complete build. The test copies the project, makes one source newer than the build, runs the
 * build runner twice in parallel and checks the folder each one prints.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, readFileSync, symlinkSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDirectory } from '../src/test-support/temp-directory.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A copy of the project's UI sources beside the real dependencies, with its build current. */
function projectCopy(): string {
  const copy = tempDirectory();
  for (const path of [
    'src/ui',
    'src/bridge',
    'src/core',
    'src/platform/browser',
    'src/copy',
    'dist/ui',
    'vite.config.ts',
    'package.json',
    'tsconfig.json',
  ]) {
    cpSync(join(root, path), join(copy, path), { recursive: true, dereference: true });
  }
  // Linked and not copied, so the build in the copy resolves its packages from the real project.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

function buildAsADeviceStarts(projectRoot: string): Promise<{ code: number | null; out: string }> {
  // Runs from the real project, where the runner script lies; only the argument points at the copy
  // to build.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'integration/ui-build-runner.ts', projectRoot],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams are gathered so that a failure shows its cause. On success the folder must be the
  // sole output, as the test uses the trimmed text as a path.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      // Resolves for a failed build too, leaving the verdict to the caller; the code is null if a
      // signal ended the process.
      resolve({ code, out });
    }),
  );
}

/** Whether the folder holds the page and every file the page loads. */
function whole(folder: string): boolean {
  const index = join(folder, 'index.html');
  if (!existsSync(index)) return false;
  // Takes only references that begin with ./, so src="./assets/a.js" yields assets/a.js. A page
  // with no such reference counts as not whole.
  const assets = [...readFileSync(index, 'utf8').matchAll(/(?:src|href)="\.\/([^"]+)"/g)];
  return assets.length > 0 && assets.every(([, asset]) => existsSync(join(folder, asset ?? '')));
}

describe('the UI build', () => {
  it(
    'gives two starts right after a change of the sources a whole UI each',
    { timeout: 120_000 },
    async () => {
      const project = projectCopy();
      // One second ahead of now, so the source is surely newer than the build files just copied.
      const changed = new Date(Date.now() + 1000);
      utimesSync(join(project, 'src/ui/main.tsx'), changed, changed);
      const starts = await Promise.all([
        buildAsADeviceStarts(project),
        buildAsADeviceStarts(project),
      ]);
      for (const { code, out } of starts) {
        expect({ code, out }).toMatchObject({ code: 0 });
        expect(whole(out.trim())).toBe(true);
      }
      expect(whole(join(project, 'dist/ui'))).toBe(true);
    },
  );
});
