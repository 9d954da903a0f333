import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

/** A fresh directory for the running test, removed when it ends after `beforeRemoval`. */
export function tempDirectory(beforeRemoval?: () => Promise<void>): string {
  const path = mkdtempSync(join(tmpdir(), 'kitchenloop-test-'));
  onTestFinished(async () => {
    await beforeRemoval?.();
    // A background write (a preference saved without waiting) may still be finishing.
    await rm(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  });
  return path;
}
