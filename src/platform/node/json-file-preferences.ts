import { open, readFile, rename } from 'node:fs/promises';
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

/**
 * Preferences as one JSON object in a file, loaded once and answered from memory. Every
 * write replaces the file atomically (temporary file, then rename), so a crash leaves
 * either the old or the new file, never half of one.
 */
export class JsonFilePreferences implements KeyValueStore {
  #writing: Promise<void> = Promise.resolve();
  #pendingWrite: Promise<void> | undefined;

  private constructor(
    private readonly path: string,
    private readonly values: Map<string, string>,
  ) {}

  static async open(path: string): Promise<JsonFilePreferences> {
    return new JsonFilePreferences(path, await load(path));
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.#persist();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.#persist();
  }

  /** Changes made while a write is under way share the next write of the whole map. */
  #persist(): Promise<void> {
    this.#pendingWrite ??= this.#writing
      .catch(() => undefined)
      .then(() => {
        this.#pendingWrite = undefined;
        return this.#writeFile();
      });
    this.#writing = this.#pendingWrite;
    return this.#pendingWrite;
  }

  async #writeFile(): Promise<void> {
    const temporary = `${this.path}.${process.pid}.tmp`;
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(`${JSON.stringify(Object.fromEntries(this.values), null, 2)}\n`);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, this.path);
  }
}
