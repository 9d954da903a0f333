import type { KeyValueStore } from '../core/preferences/key-value-store.ts';

const key = 'unsentChanges';

/**
 * How many changes this browser made that its device has not had yet, kept with the
 * preferences so a closed tab still counts them when it opens again.
 */
export class UnsentChanges {
  constructor(private readonly preferences: KeyValueStore) {}

  get count(): number {
    return Number(this.preferences.getString(key) ?? '0') || 0;
  }

  async add(): Promise<void> {
    await this.preferences.setString(key, String(this.count + 1));
  }

  /** The count that went, now that the device has them. */
  async sent(): Promise<number> {
    const count = this.count;
    if (count > 0) await this.preferences.remove(key);
    return count;
  }
}
