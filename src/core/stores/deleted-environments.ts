import type { KeyValueStoreSource } from '../preferences/key-value-store.ts';

const key = 'deletedEnvironments';

/**
 * The environments a user deleted here, kept with the preferences: an environment that another
 * copy of the household still lists is taken over from it only if it was never deleted here, so
 * a deletion is not undone by the next link.
 */
export class DeletedEnvironments {
  constructor(private readonly store: KeyValueStoreSource) {}

  async has(id: string): Promise<boolean> {
    return (await this.#ids()).includes(id);
  }

  async remember(id: string): Promise<void> {
    const ids = await this.#ids();
    if (ids.includes(id)) return;
    await (await this.store()).setString(key, JSON.stringify([...ids, id]));
  }

  async #ids(): Promise<string[]> {
    const stored = (await this.store()).getString(key);
    if (stored === undefined) return [];
    const ids: unknown = JSON.parse(stored);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  }
}
