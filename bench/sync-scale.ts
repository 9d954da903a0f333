/*
 * Times state sync at household-years size: merging a whole document into a new database, then
 * computing digests of the result. Each run has its own temporary database, shared by the four
 * providers, and keeps a fixed order: store the environment, merge, digest once, then digest under
 * new salts. The samples of the five runs are pooled and summarised as three figures in
 * milliseconds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { AppDatabaseSingleton } from '../src/core/db/app-database.ts';
import { EnviromentProvider } from '../src/core/stores/enviroment-provider.ts';
import { ProductProvider } from '../src/core/stores/product-provider.ts';
import { RecipeProvider } from '../src/core/stores/recipe-provider.ts';
import { ScheduleProvider } from '../src/core/stores/schedule-provider.ts';
import { recieveState } from '../src/core/sync/document/enviroment-serializer.ts';
import { StateDigests } from '../src/core/sync/document/state-digests.ts';
import { nodeDatabasePlatform } from '../src/platform/node/node-database-platform.ts';
import { nodeSha512_256 } from '../src/platform/node/node-sha512-256.ts';
import { formatFigure, summarise } from './stats.ts';
import { householdYears, stateDocument } from './workload.ts';

const runs = 5;

interface Device {
  readonly enviroments: EnviromentProvider;
  readonly products: ProductProvider;
  readonly recipes: RecipeProvider;
  readonly schedule: ScheduleProvider;
  readonly close: () => Promise<void>;
}

function freshDevice(): Device {
  const directory = mkdtempSync(join(tmpdir(), 'kitchenloop-bench-'));
  const database = new AppDatabaseSingleton(nodeDatabasePlatform(() => Promise.resolve(directory)));
  return {
    enviroments: new EnviromentProvider(database),
    products: new ProductProvider(database),
    recipes: new RecipeProvider(database),
    schedule: new ScheduleProvider(database),
    // The database is closed before its directory is deleted, so its files are not removed while
    // still open.
    close: async () => {
      await database._instance.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * A fresh device merging one household-years environment; then its first digest (document
 * built and hashed) and digests for fresh salts of the unchanged document.
 */
export async function syncScale(): Promise<string[]> {
  const document = stateDocument('env-e', householdYears, 2026);
  // Kept as text so that each run parses its own objects, and nothing one merge does to them can
  // reach the next.
  const text = JSON.stringify(document);
  const mergeTimes: number[] = [];
  const digestTimes: number[] = [];
  const firstDigestTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    const device = freshDevice();
    // Stored before the clock starts, so this write is not part of the merge figure.
    await device.enviroments.upsertEnviroment(Enviroment.fromJson(document['enviroment']));
    const { enviroments, products, recipes, schedule } = device;
    // Parsing happens inside the timed work, so the merge figure includes it.
    mergeTimes.push(
      await timed(() => recieveState(JSON.parse(text), enviroments, products, recipes, schedule)),
    );
    // Created anew in each run, so the first digest cannot reuse what an earlier instance held.
    const digests = new StateDigests(enviroments, products, recipes, schedule, nodeSha512_256);
    firstDigestTimes.push(await timed(() => digests.getStateDigest(0, 'env-e')));
    // Salts start at 1 because 0 was used for the first digest. Fifty salts over five runs give
    // 250 samples.
    for (let salt = 1; salt <= 50; salt++)
      digestTimes.push(await timed(() => digests.getStateDigest(salt, 'env-e')));
    await device.close();
  }
  return [
    formatFigure('merge-fresh-device', 'ms', summarise(mergeTimes)),
    formatFigure('digest-after-a-change', 'ms', summarise(firstDigestTimes)),
    formatFigure('digest-fresh-salt', 'ms', summarise(digestTimes)),
  ];
}
