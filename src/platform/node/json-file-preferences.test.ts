/*
 * Checks the preferences kept in a JSON file, first against the shared key-value contract and then
 * for what a file adds: order of writes, failed writes and damaged content. Each test has its own
 * temporary directory and compares the store's answers with the file itself.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keyValueStoreContract } from '../../test-support/contracts/key-value-store-contract.ts';
import { tempDirectory } from '../../test-support/temp-directory.ts';
import { JsonFilePreferences } from './json-file-preferences.ts';

keyValueStoreContract('JsonFilePreferences', async () => {
  const path = join(tempDirectory(), 'preferences.json');
  return {
    store: await JsonFilePreferences.open(path),
    // Opens the same path again, so the contract can see whether values outlive the store that
    // wrote them.
    reopen: () => JsonFilePreferences.open(path),
  };
});

describe('JsonFilePreferences', () => {
  it('answers a change once it is written, writing the whole map and no temporary file', async () => {
    const directory = tempDirectory();
    const path = join(directory, 'preferences.json');
    const store = await JsonFilePreferences.open(path);
    // Started together without waiting. They must take effect in this order: `a` is set and then
    // removed, which leaves `{ b: '2' }`.
    const writes = [store.setString('a', '1'), store.setString('b', '2'), store.remove('a')];
    expect(store.getString('b')).toBeUndefined();
    await Promise.all(writes);
    expect(store.getString('b')).toBe('2');
    expect(store.getString('a')).toBeUndefined();
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ b: '2' });
    expect(readdirSync(directory)).toEqual(['preferences.json']);
    expect((await JsonFilePreferences.open(path)).getString('b')).toBe('2');
  });

  it('keeps the stored value, the file and no temporary file when a write fails, and says so', async () => {
    const directory = tempDirectory();
    const path = join(directory, 'preferences.json');
    const failures: Error[] = [];
    const store = await JsonFilePreferences.open(path, (error) => failures.push(error));
    await store.setString('LocalNick', 'Kitchen');
    // A folder in the file's place: the temporary file is written, the rename fails.
    rmSync(path);
    // `recursive` creates the folder at `path` along with the one inside it.
    mkdirSync(join(path, 'in-the-way'), { recursive: true });
    await expect(store.setString('LocalNick', 'Attic')).rejects.toThrow(
      /preferences were not saved/,
    );
    expect(store.getString('LocalNick')).toBe('Kitchen');
    expect(readdirSync(directory)).toEqual(['preferences.json']);
    // A failure is reported twice, by the rejected promise and by this callback.
    expect(failures.map((f) => f.message)).toEqual([expect.stringMatching(/not saved/)]);
    // The next write that can be made carries it all.
    rmSync(path, { recursive: true });
    // The old file is gone, so `LocalNick` can reach the new one only from memory.
    await store.setString('selectedEnviroment', 'env-1');
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      LocalNick: 'Kitchen',
      selectedEnviroment: 'env-1',
    });
  });

  it('refuses a damaged file with a clear error instead of starting afresh', async () => {
    const path = join(tempDirectory(), 'preferences.json');
    writeFileSync(path, '{"LocalNick": "Kit');
    await expect(JsonFilePreferences.open(path)).rejects.toThrow(/is not valid JSON/);
    // Valid JSON this time, so only the check for an object can catch it.
    writeFileSync(path, '["x"]');
    await expect(JsonFilePreferences.open(path)).rejects.toThrow(/does not hold an object/);
  });
});
