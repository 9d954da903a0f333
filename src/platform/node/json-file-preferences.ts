import { readFile } from 'node:fs/promises';
import { writeOwnerOnlyFile } from './owner-only-file.ts';
import type { KeyValueStore } from '../../core/preferences/key-value-store.ts';

export const preferencesFileName = 'preferences.json';

async function load(path: string): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${path} is not valid JSON; move it aside to start with fresh preferences`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${path} does not hold an object of preferences`);
  }
  const entries = Object.entries(parsed as Record<string, unknown>);
  return new Map(
    entries.filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** A change waiting for the next write: a value, or `undefined` for a removal. */
type Changes = Map<string, string | undefined>;

/**
 * Preferences as one JSON object in a file, loaded once and answered from memory. Every
 * write replaces the file atomically (temporary file, then rename), so a crash leaves
 * either the old or the new file, never half of one; a change is answered only once it is
 * in the file, and a write that fails leaves the answers, and the file, as they were.
 */
export class JsonFilePreferences implements KeyValueStore {
  #writing: Promise<void> = Promise.resolve();
  #pendingWrite: Promise<void> | undefined;
  #changes: Changes = new Map();

  private constructor(
    private readonly path: string,
    private values: ReadonlyMap<string, string>,
    private readonly onWriteFailure: (error: Error) => void,
  ) {}

  static async open(
    path: string,
    onWriteFailure: (error: Error) => void = () => undefined,
  ): Promise<JsonFilePreferences> {
    return new JsonFilePreferences(path, await load(path), onWriteFailure);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.#changes.set(key, value);
    return this.#persist();
  }

  remove(key: string): Promise<void> {
    this.#changes.set(key, undefined);
    return this.#persist();
  }

  /** Changes made while a write is under way share the next write of the whole map. */
  #persist(): Promise<void> {
    this.#pendingWrite ??= this.#writing
      .catch(() => undefined)
      .then(() => {
        this.#pendingWrite = undefined;
        const next = new Map(this.values);
        for (const [key, value] of this.#changes) {
          if (value === undefined) next.delete(key);
          else next.set(key, value);
        }
        this.#changes = new Map();
        return this.#writeFile(next).then(
          () => {
            this.values = next;
          },
          (error: unknown) => {
            const failure = new Error(`The preferences were not saved: ${String(error)}`, {
              cause: error,
            });
            this.onWriteFailure(failure);
            throw failure;
          },
        );
      });
    this.#writing = this.#pendingWrite;
    return this.#pendingWrite;
  }

  #writeFile(values: ReadonlyMap<string, string>): Promise<void> {
    return writeOwnerOnlyFile(
      this.path,
      `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`,
    );
  }
}
