import { requested } from './indexed-db.ts';

export const ownerDatabaseName = 'kitchenloop-owner';

/**
 * One tab's worker owns the browser's copy at a time: a second writer on the same file is the
 * one way this design could lose acknowledged writes. The owner holds an IndexedDB connection
 * open; a newcomer opens the same database at the next version, which the browser holds back
 * until the owner's connection closes, and which tells the owner someone waits. This works
 * with or without a secure context (plain HTTP has no `navigator.locks`).
 */
export class TabOwnership {
  private constructor(private readonly db: IDBDatabase) {}

  /**
   * Waits until this worker owns the copy. `onWanted` hears that another tab asks for it: the
   * owner finishes what it holds, then calls `release`.
   */
  static async take(onWanted: () => void): Promise<TabOwnership> {
    for (;;) {
      const request = indexedDB.open(ownerDatabaseName, (await currentVersion()) + 1);
      const opened = { upgraded: false };
      request.onupgradeneeded = () => {
        opened.upgraded = true;
      };
      const db = await requested(request);
      // Another newcomer took that version first: this one opened beside it, and owns nothing.
      if (!opened.upgraded) {
        db.close();
        continue;
      }
      db.onversionchange = onWanted;
      return new TabOwnership(db);
    }
  }

  release(): void {
    this.db.close();
  }
}

async function currentVersion(): Promise<number> {
  const databases = await indexedDB.databases();
  return databases.find((database) => database.name === ownerDatabaseName)?.version ?? 0;
}
