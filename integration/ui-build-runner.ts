import { ensureUiBuilt } from '../src/device/ui-build.ts';

/** Builds the UI of the project named on the command line, as a device's start does, and says where. */
const [projectRoot = ''] = process.argv.slice(2);
const folder = await ensureUiBuilt(projectRoot, {
  onBuild: () => undefined,
  onWait: () => undefined,
});
console.log(folder);
