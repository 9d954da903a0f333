/*
 * Checks the linter's import restrictions by linting small made-up modules in memory, each placed
 * at the path of a source file from one layer. Two tables of layer and import target drive the
 * cases: one expects a single restriction message per import, the other expects none. Both go
 * through the same helper, which builds the module text, lints it and keeps the messages of the
 * one rule under test. A single ESLint instance rooted at the parent directory serves all cases.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** One real file of each layer, whose text the planted import replaces. */
const fileOf = {
  core: 'src/core/clock.ts',
  bridge: 'src/bridge/same-text.ts',
  platform: 'src/platform/node/owner-only-file.ts',
  device: 'src/device/open-browser.ts',
  ui: 'src/ui/bridge-secret.ts',
} as const;
type Layer = keyof typeof fileOf;

/** From where each layer's files sit to the top of `src`. */
const up: Record<Layer, string> = {
  core: '../',
  bridge: '../',
  platform: '../../',
  device: '../',
  ui: '../',
};

/** The layer rule's messages on `file` holding only an import of `from`. */
async function refusals(layer: Layer, from: string, typeOnly = false): Promise<string[]> {
  // Source targets become relative to the layer's file, so `src/bridge/pairing.ts` planted in
  // `platform` reads `../../bridge/pairing.ts`; package names and `node:` modules stay as written.
  const specifier = from.startsWith('src/') ? up[layer] + from.slice('src/'.length) : from;
  // A namespace import needs no particular export name from the target, so the same text fits all
  // of them.
  const code = `import ${typeOnly ? 'type ' : ''}* as planted from '${specifier}';\nexport type { planted };\n`;
  // `filePath` selects the configuration that applies; the text linted is `code`, not the file's
  // content.
  const [result] = await eslint.lintText(code, { filePath: fileOf[layer] });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((message) => message.message);
}

const refused: [Layer, string][] = [
  ['core', 'node:fs'],
  ['core', 'better-sqlite3'],
  ['core', 'react'],
  ['core', 'src/platform/node/node-platform.ts'],
  ['core', 'src/bridge/bridge-client.ts'],
  ['core', 'src/device/device-ui.ts'],
  ['core', 'src/ui/stored-names.ts'],
  ['bridge', 'node:crypto'],
  ['bridge', 'ws'],
  ['bridge', 'react-dom/client'],
  ['bridge', 'src/platform/node/node-platform.ts'],
  ['bridge', 'src/device/ui-server.ts'],
  ['bridge', 'src/ui/stored-names.ts'],
  ['platform', 'src/bridge/pairing.ts'],
  ['platform', 'src/device/ui-server.ts'],
  ['platform', 'src/ui/stored-names.ts'],
  ['platform', 'react'],
  ['device', 'src/ui/stored-names.ts'],
  ['ui', 'node:fs'],
  ['ui', 'bonjour-service'],
  ['ui', 'src/platform/node/node-platform.ts'],
  ['ui', 'src/device/ui-server.ts'],
  ['ui', 'src/bridge/bridge-server.ts'],
  ['ui', 'src/bridge/bridge-operations.ts'],
  ['ui', 'src/core/composition-root.ts'],
  ['ui', 'src/core/db/app-database.ts'],
  ['ui', 'src/core/stores/product-provider.ts'],
  ['ui', 'src/core/sync/connections/open-connection-manager.ts'],
];

/**
 * The third item asks for a type-only import: `ui` may import `src/core/composition-root.ts` that
 * way, while the table above refuses it as a value import.
 */
const allowed: [Layer, string, boolean][] = [
  ['core', 'src/core/timers.ts', false],
  ['core', 'uuid', false],
  ['bridge', 'src/core/db/json.ts', false],
  ['platform', 'src/core/clock.ts', false],
  ['platform', 'node:fs', false],
  ['device', 'src/bridge/bridge-server.ts', false],
  ['device', 'src/platform/node/node-platform.ts', false],
  ['device', 'node:fs', false],
  ['ui', 'src/bridge/bridge-client.ts', false],
  ['ui', 'src/core/week.ts', false],
  ['ui', 'src/core/composition-root.ts', true],
  ['ui', 'src/bridge/bridge-operations.ts', true],
];

describe('the layer rules of the linter', () => {
  it.each(refused)('refuse an import in %s of %s', async (layer, from) => {
    // Exactly one, so an import reported twice fails too.
    expect(await refusals(layer, from)).toHaveLength(1);
  });

  it.each(allowed)('let %s import %s (type only: %s)', async (layer, from, typeOnly) => {
    expect(await refusals(layer, from, typeOnly)).toEqual([]);
  });
});
