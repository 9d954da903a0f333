import { insertGrouping } from './insert-grouping.ts';

for (const line of await insertGrouping()) console.log(line);
