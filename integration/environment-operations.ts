import type { Enviroment } from '../src/core/db/enviroments.ts';
import type { MyApp } from '../src/core/composition-root.ts';
import { offeredEnviroments } from '../src/core/sync/connections/offered-environments.ts';
import { byId } from './merge-model.ts';
import { refusedAsTaken } from './refused-as-taken.ts';
import type { AppliedOperation } from './screen-operations.ts';

/** What a user does on the environment manager, targets chosen by position as it lists them. */
export type EnviromentOperation =
  | { readonly kind: 'addEnviroment'; readonly word: number }
  | { readonly kind: 'renameEnviroment'; readonly pick: number; readonly word: number }
  /** Opens one of this device's environments: the other screens act on it from then on. */
  | { readonly kind: 'selectEnviroment'; readonly pick: number }
  | { readonly kind: 'downloadEnviroment'; readonly pick: number };

/**
 * Words for environment names: the shared home's own, and a second household's that devices
 * apart make, rename onto and download.
 */
export const enviromentWords = ['Home', 'Cabin', 'Flat "2"'];

/** How long a user looks at an empty list of peers' environments before doing something else. */
const offerWaitMs = 400;

function at<T>(items: readonly T[], pick: number): T | undefined {
  return items.length === 0 ? undefined : items[pick % items.length];
}

export async function ownEnviroments(app: MyApp): Promise<Enviroment[]> {
  return (await app.enviromentProvider.getEnviromentList()).sort(byId);
}

/** The environments connected peers offer and this device lacks, in a fixed order. */
export async function offeredHere(app: MyApp): Promise<Enviroment[]> {
  return (await offeredEnviroments(app.openConnectionProvider, app.enviromentProvider)).sort(byId);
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
export async function download(app: MyApp, enviroment: Enviroment): Promise<void> {
  await app.enviromentProvider.upsertEnviroment(enviroment);
  await app.openConnectionManager.triggerSyncPull();
}

/**
 * Applies the operation as the environment manager does; undefined where it lists nothing to
 * act on. `name` gives the name a new or renamed environment gets.
 */
export async function applyEnviromentOperation(
  app: MyApp,
  operation: EnviromentOperation,
  name: (word: number) => string,
): Promise<AppliedOperation | undefined> {
  const enviroments = app.enviromentProvider;
  switch (operation.kind) {
    case 'addEnviroment': {
      const text = name(operation.word);
      const held = new Set((await ownEnviroments(app)).map((enviroment) => enviroment.id));
      if (await refusedAsTaken(enviroments.addEmptyEnviroment(text))) {
        return { description: `add enviroment "${text}": refused` };
      }
      // And opens it, to fill it.
      const made = (await ownEnviroments(app)).find((e) => !held.has(e.id) && e.name === text);
      return {
        description: `add enviroment "${text}"`,
        ...(made === undefined ? {} : { selects: made.id }),
      };
    }
    case 'renameEnviroment': {
      const enviroment = at(await ownEnviroments(app), operation.pick);
      if (enviroment === undefined) return undefined;
      const text = name(operation.word);
      if (await refusedAsTaken(enviroments.setName(enviroment.id, text))) {
        return { description: `rename enviroment ${enviroment.id} to "${text}": refused` };
      }
      return { description: `rename enviroment ${enviroment.id} to "${text}"` };
    }
    case 'selectEnviroment': {
      const enviroment = at(await ownEnviroments(app), operation.pick);
      if (enviroment === undefined) return undefined;
      return { description: `open enviroment ${enviroment.id}`, selects: enviroment.id };
    }
    case 'downloadEnviroment': {
      const enviroment = at(await offeredSoon(app), operation.pick);
      if (enviroment === undefined) return undefined;
      await download(app, enviroment);
      const { id, name: offeredName } = enviroment;
      return { description: `download enviroment ${id} "${offeredName}"`, downloads: true };
    }
  }
}
