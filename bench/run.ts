import { anchors } from './anchors.ts';
import { convergenceSoak } from './convergence-soak.ts';
import { doorAttacks } from './door-attack-figures.ts';
import { householdKeyFigures } from './household-key-figures.ts';
import { idleMinute } from './idle-minute.ts';
import { plainRelay } from './plain-relay.ts';
import { hostilePeers } from './hostile-peers.ts';
import { insertGrouping } from './insert-grouping.ts';
import { load } from './load.ts';
import { offeredDraw } from './offered-draw.ts';
import { editScale } from './edit-scale.ts';
import { peerFigures } from './peer-figures.ts';
import { phoneCopy } from './phone-copy.ts';
import { searchKeystroke } from './search-keystroke.ts';
import { startUp } from './start-up.ts';
import { syncScale } from './sync-scale.ts';

/** Figures of one device or one pair of devices, a few seconds each. */
const figures = {
  peerFigures,
  householdKeyFigures,
  editScale,
  plainRelay,
  startUp,
  syncScale,
  insertGrouping,
  searchKeystroke,
  offeredDraw,
  phoneCopy,
};
/** Figures that keep many devices busy for a minute or more; they run last. */
const longRuns = { idleMinute, hostilePeers, doorAttacks, load, convergenceSoak };

/** Figures of other systems, run only when asked for: `npm run bench -- anchors`. */
const onRequest = { anchors };

/** `npm run bench -- load peerFigures` runs only those. */
const chosen = process.argv.slice(2);
for (const [name, figure] of Object.entries({ ...figures, ...longRuns, ...onRequest })) {
  if (chosen.length > 0 ? !chosen.includes(name) : name in onRequest) continue;
  for (const line of await figure()) console.log(line);
}
