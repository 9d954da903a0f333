import { insertGrouping } from './insert-grouping.ts';
import { peerFigures } from './peer-figures.ts';
import { syncScale } from './sync-scale.ts';

for (const figure of [peerFigures, syncScale, insertGrouping]) {
  for (const line of await figure()) console.log(line);
}
