import { ChangeNotifier } from '../../change-notifier.ts';
import { HouseholdKey, type HouseholdKeyProblem } from './household-key.ts';

/** Where the key is kept between runs: owner-only, written whole or not at all. */
export interface HouseholdKeyStore {
  /** The stored text, or undefined when there is none. */
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

/** The device's household key, if it has one; listeners hear every change once it is stored. */
export class HouseholdKeyProvider extends ChangeNotifier {
  /** Settles once the stored key is read; rejects when the stored file is not a key. */
  readonly ready: Promise<void>;
  #key: HouseholdKey | undefined;
  #loaded = false;
  /** Changes run one after another, so the stored key is always the last one asked for. */
  #queue: Promise<unknown>;

  constructor(
    private readonly store: HouseholdKeyStore,
    private readonly randomBytes: (count: number) => Uint8Array,
  ) {
    super();
    this.ready = this.#load();
    this.#queue = this.ready.catch(() => undefined);
  }

  /** False until the stored key is read: until then no peer may be served or called. */
  get loaded(): boolean {
    return this.#loaded;
  }

  get key(): HouseholdKey | undefined {
    return this.#key;
  }

  /** Makes, stores and takes a fresh key; answers its text. */
  makeKey(): Promise<string> {
    const key = HouseholdKey.fromRandomBytes(this.randomBytes(15));
    return this.#change(key).then(() => key.text());
  }

  /** Takes a typed key; answers why it is not one, and then changes nothing. */
  async setKey(text: string): Promise<HouseholdKeyProblem | undefined> {
    const key = HouseholdKey.parse(text);
    if (typeof key === 'string') return key;
    await this.#change(key);
    return undefined;
  }

  removeKey(): Promise<void> {
    return this.#change(undefined);
  }

  async #load(): Promise<void> {
    const text = await this.store.read();
    if (text !== undefined) {
      const key = HouseholdKey.parse(text);
      // Never serve in the clear because the stored key could not be read.
      if (typeof key === 'string') throw new Error('the stored household key is damaged');
      this.#key = key;
    }
    this.#loaded = true;
  }

  #change(key: HouseholdKey | undefined): Promise<void> {
    const next = this.#queue.then(async () => {
      if (key === undefined) await this.store.remove();
      else await this.store.write(key.text());
      const changed = key === undefined ? this.#key !== undefined : !key.equals(this.#key);
      this.#key = key;
      this.#loaded = true;
      if (changed) this.notifyListeners();
    });
    this.#queue = next.catch(() => undefined);
    return next;
  }
}
