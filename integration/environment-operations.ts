import type { Enviroment } from '../src/core/db/enviroments.ts';
import type { MyApp } from '../src/core/composition-root.ts';
import { offeredEnvironments } from '../src/core/sync/connections/offered-environments.ts';
import { byId } from './merge-model.ts';
import { refusedAsTaken } from './refused-as-taken.ts';
import type { AppliedOperation } from './screen-operations.ts';

/** What a user does on the environment manager, targets chosen by position as it lists them. */
export type EnvironmentOperation =
  | { readonly kind: 'addEnvironment'; readonly word: number }
  | { readonly kind: 'renameEnvironment'; readonly pick: number; readonly word: number }
  /** Opens one of this device's environments: the other screens act on it from then on. */
  | { readonly kind: 'selectEnvironment'; readonly pick: number }
  | { readonly kind: 'downloadEnvironment'; readonly pick: number };

/**
 * Words for environment names: the shared home's own, and a second household's that devices
 * apart make, rename onto and download.
 */
export const environmentWords = ['Home', 'Cabin', 'Flat "2"'];

/** How long a user looks at an empty list of peers' environments before doing something else. */
const offerWaitMs = 400;

function at<T>(items: readonly T[], pick: number): T | undefined {
  return items.length === 0 ? undefined : items[pick % items.length];
}

export async function ownEnvironments(app: MyApp): Promise<Enviroment[]> {
  return (await app.environmentProvider.getEnviromentList()).sort(byId);
}

/** The environments connected peers offer and this device lacks, in a fixed order. */
export async function offeredHere(app: MyApp): Promise<Enviroment[]> {
  return (await offeredEnvironments(app.openConnectionProvider, app.environmentProvider)).sort(
    byId,
  );
}

/** What peers offer once the list shows anything, as a user waits a moment for it. */
async function offeredSoon(app: MyApp): Promise<Enviroment[]> {
  const deadline = Date.now() + offerWaitMs;
  for (;;) {
    const offered = await offeredHere(app);
    if (offered.length > 0 || Date.now() > deadline) return offered;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Takes over a peer's environment as its download button does: stored, then pulled. */
export async function download(app: MyApp, environment: Enviroment): Promise<void> {
  await app.environmentProvider.upsertEnviroment(environment);
  await app.openConnectionManager.triggerSyncPull();
}

/**
 * Applies the operation as the environment manager does; undefined where it lists nothing to
 * act on. `name` gives the name a new or renamed environment gets.
 */
export async function applyEnvironmentOperation(
  app: MyApp,
  operation: EnvironmentOperation,
  name: (word: number) => string,
): Promise<AppliedOperation | undefined> {
  const enviroments = app.environmentProvider;
  switch (operation.kind) {
    case 'addEnvironment': {
      const text = name(operation.word);
      const held = new Set((await ownEnvironments(app)).map((environment) => environment.id));
      if (await refusedAsTaken(enviroments.addEmptyEnviroment(text))) {
        return { description: `add enviroment "${text}": refused` };
      }
      // And opens it, to fill it.
      const made = (await ownEnvironments(app)).find((e) => !held.has(e.id) && e.name === text);
      return {
        description: `add enviroment "${text}"`,
        ...(made === undefined ? {} : { selects: made.id }),
      };
    }
    case 'renameEnvironment': {
      const environment = at(await ownEnvironments(app), operation.pick);
      if (environment === undefined) return undefined;
      const text = name(operation.word);
      if (await refusedAsTaken(enviroments.setName(environment.id, text))) {
        return { description: `rename enviroment ${environment.id} to "${text}": refused` };
      }
      return { description: `rename enviroment ${environment.id} to "${text}"` };
    }
    case 'selectEnvironment': {
      const environment = at(await ownEnvironments(app), operation.pick);
      if (environment === undefined) return undefined;
      return { description: `open enviroment ${environment.id}`, selects: environment.id };
    }
    case 'downloadEnvironment': {
      const environment = at(await offeredSoon(app), operation.pick);
      if (environment === undefined) return undefined;
      await download(app, environment);
      const { id, name: offeredName } = environment;
      return { description: `download enviroment ${id} "${offeredName}"`, downloads: true };
    }
  }
}
