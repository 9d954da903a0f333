import { createHash, randomBytes, randomUUID, verify } from 'node:crypto';
import { join } from 'node:path';
import type { KeyProof } from '../bridge/bridge-door.ts';
import { proofMessage } from '../bridge/bridge-messages.ts';
import type { Access, PairedBrowser } from '../bridge/pairing.ts';
import { sameText } from '../bridge/same-text.ts';
import { ChangeNotifier } from '../core/change-notifier.ts';
import type { Clock } from '../core/clock.ts';
import {
  browserPublicKey,
  readBrowsers,
  writeBrowsers,
  type StoredBrowser,
} from './browser-keys-file.ts';
import { revokedWith } from './pairing-cascade.ts';

export const browserKeysFileName = 'browser-keys.json';

/** The longest browser name kept. */
export const maxBrowserNameLength = 60;

function hashOf(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/**
 * The keys that open the bridge: the installation's secret and one key per paired browser,
 * kept hashed in the data directory, readable by the owner only.
 */
export class AccessKeys extends ChangeNotifier {
  #browsers: readonly StoredBrowser[];
  #writes: Promise<unknown> = Promise.resolve();
  readonly #revokedListeners = new Set<(id: string) => void>();
  /** When each browser last synced, shown at once; the file follows, one write per burst. */
  readonly #syncedAt = new Map<string, number>();
  #syncWriteQueued = false;

  private constructor(
    private readonly path: string,
    private readonly secretHash: string,
    browsers: readonly StoredBrowser[],
    private readonly clock: Clock,
  ) {
    super();
    this.#browsers = browsers;
  }

  static async open(dataDirectory: string, secret: string, clock: Clock): Promise<AccessKeys> {
    const path = join(dataDirectory, browserKeysFileName);
    return new AccessKeys(path, hashOf(secret), await readBrowsers(path), clock);
  }

  /** Whom the key lets in. Every stored hash is compared in full, whichever matches. */
  check(key: string): Access | undefined {
    const hash = hashOf(key);
    let access: Access | undefined;
    if (sameText(hash, this.secretHash)) access = { kind: 'installation' };
    for (const browser of this.#browsers) {
      if ('keyHash' in browser && sameText(hash, browser.keyHash)) {
        access = { kind: 'browser', id: browser.id };
      }
    }
    return access;
  }

  /** Whom a signed challenge lets in: the browser whose public key verifies it. */
  checkProof(proof: KeyProof): Access | undefined {
    const browser = this.#browsers.find(({ id }) => id === proof.browserId);
    if (browser === undefined || !('publicKey' in browser)) return undefined;
    const key = browserPublicKey(browser.publicKey);
    if (key === undefined) return undefined;
    const signature = Buffer.from(proof.signature, 'base64url');
    const message = Buffer.from(proofMessage(proof.challenge));
    return verify('sha256', message, { key, dsaEncoding: 'ieee-p1363' }, signature)
      ? { kind: 'browser', id: browser.id }
      : undefined;
  }

  list(): readonly PairedBrowser[] {
    return this.#browsers.map(({ id, name, pairedAt, lastSeenAt, lastSyncedAt }) => ({
      id,
      name,
      pairedAt,
      lastSeenAt,
      ...this.#lastSynced(id, lastSyncedAt),
    }));
  }

  #lastSynced(id: string, stored: number | undefined): { readonly lastSyncedAt?: number } {
    const at = this.#syncedAt.get(id) ?? stored;
    return at === undefined ? {} : { lastSyncedAt: at };
  }

  /** A new browser's key: handed out once, stored only as its hash. */
  async pair(name: string, startedBy: Access): Promise<string> {
    const key = randomBytes(32).toString('base64url');
    await this.#add(name, startedBy, { keyHash: hashOf(key) });
    return key;
  }

  /** A new browser that keeps its own key pair and proves it: its id, to offer with proofs. */
  async pairPublicKey(name: string, publicKey: string, startedBy: Access): Promise<string> {
    if (browserPublicKey(publicKey) === undefined) throw new RangeError('not a P-256 public key');
    return this.#add(name, startedBy, { publicKey });
  }

  async #add(
    name: string,
    startedBy: Access,
    key: { readonly keyHash: string } | { readonly publicKey: string },
  ): Promise<string> {
    const now = this.clock.now();
    const browser: StoredBrowser = {
      id: randomUUID(),
      name,
      pairedAt: now,
      lastSeenAt: now,
      startedBy,
      ...key,
    };
    await this.#update((browsers) => [...browsers, browser]);
    return browser.id;
  }

  async rename(id: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '' || trimmed.length > maxBrowserNameLength) {
      throw new RangeError(`A name has 1 to ${String(maxBrowserNameLength)} characters`);
    }
    await this.#update((browsers) =>
      browsers.map((browser) => (browser.id === id ? { ...browser, name: trimmed } : browser)),
    );
  }

  async seen(id: string): Promise<void> {
    const now = this.clock.now();
    await this.#update((browsers) =>
      browsers.map((browser) => (browser.id === id ? { ...browser, lastSeenAt: now } : browser)),
    );
  }

  /** The browser's copy and the device were just found in step over its link. */
  synced(id: string): Promise<void> {
    if (!this.#browsers.some((browser) => browser.id === id)) return Promise.resolve();
    this.#syncedAt.set(id, this.clock.now());
    this.notifyListeners();
    if (this.#syncWriteQueued) return Promise.resolve();
    this.#syncWriteQueued = true;
    return this.#update((browsers) => {
      this.#syncWriteQueued = false;
      return browsers.map((browser) => {
        const at = this.#syncedAt.get(browser.id);
        return at === undefined ? browser : { ...browser, lastSyncedAt: at };
      });
    });
  }

  /** The other browsers a revocation of `id` ends, by the rule `revoke` applies. */
  revokedWith(id: string): readonly PairedBrowser[] {
    const revoked = revokedWith(this.#browsers, id);
    return this.list().filter((browser) => browser.id !== id && revoked.has(browser.id));
  }

  /**
   * Forgets the browser's key, and those of every browser whose pairing it started, through
   * any number of hands; the open pages of each are let go by those who listen.
   */
  async revoke(id: string): Promise<void> {
    let revoked: ReadonlySet<string> = new Set();
    await this.#update((browsers) => {
      revoked = revokedWith(browsers, id);
      return browsers.filter((browser) => !revoked.has(browser.id));
    });
    for (const gone of revoked) this.#syncedAt.delete(gone);
    for (const gone of revoked) for (const listener of [...this.#revokedListeners]) listener(gone);
  }

  onRevoked(listener: (id: string) => void): () => void {
    this.#revokedListeners.add(listener);
    return () => this.#revokedListeners.delete(listener);
  }

  /** One write at a time; a change takes effect only once it is stored. */
  #update(change: (browsers: readonly StoredBrowser[]) => readonly StoredBrowser[]) {
    const written = this.#writes.then(async () => {
      const next = change(this.#browsers);
      await writeBrowsers(this.path, next);
      this.#browsers = next;
      this.notifyListeners();
    });
    this.#writes = written.catch(() => undefined);
    return written;
  }
}
