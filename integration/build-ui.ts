import { fileURLToPath } from 'node:url';
import { ensureUiBuilt } from '../src/device/ui-build.ts';

/** Builds the UI once before devices start, so parallel devices never build it at once. */
export default async function setup(): Promise<void> {
  await ensureUiBuilt(fileURLToPath(new URL('..', import.meta.url)), {
    onBuild: () => undefined,
    onWait: () => undefined,
  });
}
