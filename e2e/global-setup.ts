import { fileURLToPath } from 'node:url';
import { ensureUiBuilt } from '../src/platform/node/ui-build.ts';

/** One build before the devices start, so none of them builds while another reads. */
export default async function setup(): Promise<void> {
  await ensureUiBuilt(fileURLToPath(new URL('..', import.meta.url)), () => undefined);
}
