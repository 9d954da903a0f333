import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirectory } from '../../test-support/temp-directory.ts';
import { JsonFilePreferences } from './json-file-preferences.ts';

describe('JsonFilePreferences', () => {
  it('answers from memory at once and writes the whole map, leaving no temporary file', async () => {
    const directory = tempDirectory();
    const path = join(directory, 'preferences.json');
    const store = await JsonFilePreferences.open(path);
    const writes = [store.setString('a', '1'), store.setString('b', '2'), store.remove('a')];
    expect(store.getString('b')).toBe('2');
    expect(store.getString('a')).toBeUndefined();
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ b: '2' });
    expect(readdirSync(directory)).toEqual(['preferences.json']);
    expect((await JsonFilePreferences.open(path)).getString('b')).toBe('2');
  });

  it('refuses a damaged file with a clear error instead of starting afresh', async () => {
    const path = join(tempDirectory(), 'preferences.json');
    writeFileSync(path, '{"LocalNick": "Kit');
    await expect(JsonFilePreferences.open(path)).rejects.toThrow(/is not valid JSON/);
    writeFileSync(path, '["x"]');
    await expect(JsonFilePreferences.open(path)).rejects.toThrow(/does not hold an object/);
  });
});
