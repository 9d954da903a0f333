import { insertGrouping } from './insert-grouping.ts';
import { peerFigures } from './peer-figures.ts';
import { searchKeystroke } from './search-keystroke.ts';
import { startUp } from './start-up.ts';
import { syncScale } from './sync-scale.ts';

for (const figure of [peerFigures, startUp, syncScale, insertGrouping, searchKeystroke]) {
  for (const line of await figure()) console.log(line);
}
