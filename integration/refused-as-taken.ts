import { NameTakenError } from '../src/core/stores/name-errors.ts';

/** A change the store refused as a name taken here: the screen says so and nothing changes. */
export async function refusedAsTaken(change: Promise<unknown>): Promise<boolean> {
  try {
    await change;
    return false;
  } catch (error) {
    if (error instanceof NameTakenError) return true;
    throw error;
  }
}
