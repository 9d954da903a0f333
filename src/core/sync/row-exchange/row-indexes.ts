import { writeCanonicalJson } from '../../db/canonical-json.ts';
import type { RowChange, RowChangeLog } from '../../stores/row-change-log.ts';
import { forEachDocumentRow } from '../document/document-rows.ts';
import { RowFingerprintTree, rowFingerprint } from './row-fingerprint-tree.ts';
import { documentKinds, rowKey, rowTexts, type DocumentKind } from '../document/row-texts.ts';
import type { SyncStores } from '../sync-stores.ts';
import type { EnvironmentChange } from '../../stores/store.ts';

/** More writes than this at once (an import, a first merge) and the trees are rebuilt. */
const rebuildAfter = 2_000;

/** A row as the tree last read it. */
export interface ChangedRow {
  readonly kind: DocumentKind | 'e';
  readonly text: string;
}

/** What changed since the changes were last taken. */
export interface TakenChanges {
  /** Per environment with a tree, the rows that changed, by key, as the tree read them. */
  readonly changed: ReadonlyMap<string, ReadonlyMap<string, ChangedRow>>;
  /** Per environment among those, its tree's root with the changes. */
  readonly roots: ReadonlyMap<string, string>;
  /** Per environment among those, its own record's text. */
  readonly heads: ReadonlyMap<string, string>;
  /** False when some write may be missing: its environment had no tree, or trees were dropped. */
  readonly complete: boolean;
}

/** A row as a change left it in one environment: no text when it is not there. */
interface WrittenRow {
  readonly kind: DocumentKind;
  readonly id: string;
  readonly text: string | undefined;
}

/** The rows of the changes as their writes logged them, in this environment or gone from it. */
function loggedRows(changes: readonly RowChange[], enviromentId: string): WrittenRow[] {
  return changes.flatMap(({ kind, id, text, enviromentId: at }) =>
    kind === 'e' ? [] : [{ kind, id, text: at === enviromentId ? (text ?? undefined) : undefined }],
  );
}

/**
 * A fingerprint tree of each environment that a peer asked about, kept up to date from the
 * change log: built once from every row, then each written row as its write logged it (read
 * again by its id only when a recipe moved), and kept so until the changes are taken, for
 * the push.
 */
export class RowIndexes {
  readonly #trees = new Map<string, RowFingerprintTree>();
  /** Per environment with a tree, its own record's text, as its tree holds it. */
  readonly #heads = new Map<string, string>();
  /** Per environment, the rows that changed since `takeChanges` last ran. */
  #changed = new Map<string, Map<string, ChangedRow>>();
  /** One build or refresh at a time, so no logged change is applied to a tree half built. */
  #chain: Promise<unknown> = Promise.resolve();

  /** Whether a store has written since the log was last read; idle, nothing is asked of it. */
  #dirty = true;
  /** Whether a write since the changes were last taken may be missing from them. */
  #untracked = false;

  constructor(
    private readonly stores: SyncStores,
    private readonly log: RowChangeLog,
    /** The environment's whole document text, read now. */
    private readonly freshDocument: (enviromentId: string) => Promise<string>,
  ) {
    const written = (change: EnvironmentChange) => {
      this.#dirty = true;
      // Before any tree there is nothing to miss: a peer's first check follows a tree's build.
      const untracked = change === 'any' || change.some((id) => !this.#trees.has(id));
      if (untracked && this.#trees.size > 0) this.#untracked = true;
    };
    const { enviroments, products, recipes, schedule } = stores;
    for (const store of [enviroments, products, recipes, schedule]) {
      store.addEnvironmentChangeListener(written);
    }
  }

  /** The environment's tree as it is now; undefined if this device does not hold it. */
  tree(enviromentId: string): Promise<RowFingerprintTree | undefined> {
    return this.#serial(async () => {
      await this.log.start();
      await this.#refresh();
      return this.#trees.get(enviromentId) ?? (await this.#build(enviromentId));
    });
  }

  /**
   * Drops the environment's tree, as it is about to be taken over whole: the next comparison
   * builds it afresh. With no tree left, writes go unlogged meanwhile.
   */
  forget(enviromentId: string): Promise<void> {
    return this.#serial(async () => {
      this.#trees.delete(enviromentId);
      this.#heads.delete(enviromentId);
      this.#untracked = true;
      if (this.#trees.size === 0) await this.log.stop();
    });
  }

  /** The rows of each indexed environment that changed since the last call, as keys. */
  takeChanges(): Promise<TakenChanges> {
    return this.#serial(async () => {
      if (this.#trees.size > 0) await this.#refresh();
      const changed = this.#changed;
      this.#changed = new Map();
      const complete = !this.#untracked;
      this.#untracked = false;
      const roots = new Map<string, string>();
      const heads = new Map<string, string>();
      for (const id of changed.keys()) {
        const tree = this.#trees.get(id);
        const head = this.#heads.get(id);
        if (tree !== undefined) roots.set(id, tree.root());
        if (head !== undefined) heads.set(id, head);
      }
      return { changed, roots, heads, complete };
    });
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#chain.then(work);
    this.#chain = next.catch(() => undefined);
    return next;
  }

  /** Notes the row's version now, or that it left the environment (no text). */
  #note(enviromentId: string, key: string, kind: ChangedRow['kind'], text?: string): void {
    let rows = this.#changed.get(enviromentId);
    if (rows === undefined) this.#changed.set(enviromentId, (rows = new Map<string, ChangedRow>()));
    if (text === undefined) rows.delete(key);
    else rows.set(key, { kind, text });
  }

  /**
   * Read after the log was drained: every write from then on is in the log for the next
   * refresh. The rows come from the environment's document, read once for it and not kept.
   */
  async #build(enviromentId: string): Promise<RowFingerprintTree | undefined> {
    const environment = await this.stores.enviroments.getEnviromentById(enviromentId);
    if (environment === undefined) return undefined;
    const tree = new RowFingerprintTree();
    this.#heads.set(enviromentId, writeCanonicalJson(environment.toJson()));
    forEachDocumentRow(await this.freshDocument(enviromentId), enviromentId, (key, text) => {
      tree.set(key, rowFingerprint(text));
    });
    this.#trees.set(enviromentId, tree);
    return tree;
  }

  async #refresh(): Promise<void> {
    if (!this.#dirty) return;
    this.#dirty = false;
    const changes = await this.log.drain(rebuildAfter);
    if (this.#trees.size === 0) return;
    if (changes === 'many') {
      // Reading every row again costs less than reading this many one by one.
      this.#trees.clear();
      this.#heads.clear();
      this.#untracked = true;
      await this.log.stop();
      return;
    }
    if (changes.length === 0) return;
    // A recipe that changed may have taken its ingredients and plan entries to another
    // environment: then the rows are read again. Otherwise each is as its write logged it.
    const byKind = changes.some((change) => change.kind === 'r')
      ? await this.#withMovedChildren(changes)
      : undefined;
    for (const [enviromentId, tree] of [...this.#trees]) {
      if (changes.some((change) => change.kind === 'e' && change.id === enviromentId)) {
        const environment = await this.stores.enviroments.getEnviromentById(enviromentId);
        if (environment === undefined) {
          this.#trees.delete(enviromentId);
          this.#heads.delete(enviromentId);
          this.#untracked = true;
          continue;
        }
        const text = writeCanonicalJson(environment.toJson());
        const key = rowKey('e', enviromentId);
        this.#heads.set(enviromentId, text);
        if (tree.set(key, rowFingerprint(text))) this.#note(enviromentId, key, 'e', text);
      }
      const rows =
        byKind === undefined
          ? loggedRows(changes, enviromentId)
          : await this.#readRows(byKind, enviromentId);
      for (const { kind, id, text } of rows) {
        const key = rowKey(kind, id);
        const fingerprint = text === undefined ? undefined : rowFingerprint(text);
        if (tree.set(key, fingerprint)) this.#note(enviromentId, key, kind, text);
      }
    }
  }

  /** The rows of these ids as the environment holds them now; no text for one it lacks. */
  async #readRows(
    byKind: Record<DocumentKind | 'e', string[]>,
    enviromentId: string,
  ): Promise<WrittenRow[]> {
    const rows: WrittenRow[] = [];
    for (const [kind] of documentKinds) {
      const ids = byKind[kind];
      if (ids.length === 0) continue;
      const found = new Map(
        (await rowTexts(this.stores, kind, enviromentId, ids)).map((row) => [row.id, row.text]),
      );
      for (const id of ids) rows.push({ kind, id, text: found.get(id) });
    }
    return rows;
  }

  /** A recipe that changed may have moved to another environment with its ingredients and plan. */
  async #withMovedChildren(
    changes: readonly RowChange[],
  ): Promise<Record<DocumentKind | 'e', string[]>> {
    const byKind: Record<DocumentKind | 'e', string[]> = { e: [], p: [], r: [], i: [], s: [] };
    for (const change of changes) byKind[change.kind].push(change.id);
    if (byKind.r.length > 0) {
      byKind.i = [
        ...new Set([
          ...byKind.i,
          ...(await this.stores.recipes.getRecipeProductIdsOfRecipes(byKind.r)),
        ]),
      ];
      byKind.s = [
        ...new Set([...byKind.s, ...(await this.stores.schedule.getEntryIdsOfRecipes(byKind.r))]),
      ];
    }
    return byKind;
  }
}
