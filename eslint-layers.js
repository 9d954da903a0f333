// Which layer may import what. Tests are left out: they put real adapters under core's logic.

const platformModules = ['better-sqlite3', 'ws', 'bonjour-service'];

const nodeModules = [
  { group: ['node:*'], message: 'platform-free code declares an interface instead.' },
  ...platformModules.map((name) => ({ group: [name], message: 'only platform/node uses it.' })),
];
const screens = { group: ['react', 'react-dom', 'react-dom/*'], message: 'only the UI draws.' };
const platform = { group: ['**/platform/**'], message: 'platform code comes by injection.' };
const device = { group: ['**/device/**'], message: "the device's composition is its own." };
const ui = { group: ['**/ui/**'], message: 'the screens are reached through the bridge.' };
const bridge = { group: ['**/bridge/**'], message: 'core does not know the bridge.' };

/** What the screens may name only as types: the device's side of the bridge and of core. */
const deviceSide = {
  group: [
    '**/bridge/bridge-server*',
    '**/bridge/bridge-operations*',
    '**/bridge/nearby-session*',
    '**/core/composition-root*',
    '**/core/db/app-database*',
    '**/core/stores/*-provider*',
    '**/core/sync/connections/**',
  ],
  allowTypeImports: true,
  message: 'the UI reaches the device only through the bridge client.',
};

/** Each layer's folder and the imports it must not make. */
export const layers = {
  core: {
    files: ['src/core/**'],
    patterns: [...nodeModules, screens, platform, device, ui, bridge],
  },
  bridge: { files: ['src/bridge/**'], patterns: [...nodeModules, screens, platform, device, ui] },
  platform: {
    files: ['src/platform/**'],
    patterns: [screens, device, ui, { ...bridge, message: 'adapters do not know the bridge.' }],
  },
  device: { files: ['src/device/**'], patterns: [screens, ui] },
  copy: { files: ['src/copy/**'], patterns: [...nodeModules, screens, device, ui] },
  ui: { files: ['src/ui/**'], patterns: [...nodeModules, platform, device, deviceSide] },
};

export const layerRules = Object.values(layers).map(({ files, patterns }) => ({
  files: files.map((folder) => `${folder}/*.{ts,tsx}`),
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
  },
}));
