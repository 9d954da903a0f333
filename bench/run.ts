import { insertGrouping } from './insert-grouping.ts';
import { syncScale } from './sync-scale.ts';

for (const figure of [syncScale, insertGrouping]) {
  for (const line of await figure()) console.log(line);
}
