/*
 * Sets the lint rules for the whole project, and with them the borders between its layers. Strict
 * type-aware rules apply first, then blocks for single folders adjust them: the UI and core may
 * not import Node, platform code or the platform's packages, so both can be bundled for a browser.
 * This config file itself is linted without type information.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Shared by the UI and core blocks, so a package added here is barred from both.
 */
const platformModules = ['better-sqlite3', 'ws', 'bonjour-service'];

/**
 * Order matters: for a file matched by several blocks, a later setting of a rule replaces the
 * earlier one, options included. Restricted import patterns are not merged, so each block lists
 * its full set.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Event handlers in JSX are shorthand arrows by habit.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'the UI runs in the browser.' },
            {
              group: ['**/platform/**'],
              message: 'the UI reaches the device only through the bridge.',
            },
            { group: ['**/bridge/bridge-server*'], message: 'the device side of the bridge.' },
            ...platformModules.map((name) => ({ group: [name], message: 'platform only' })),
          ],
        },
      ],
    },
  },
  {
    // Playwright reads a fixture's dependencies from its destructured first parameter.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // core runs unchanged in the device, under tests and in the browser bundle
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'core is platform-free; declare an interface instead.' },
            { group: ['**/platform/**'], message: 'core receives platform code by injection.' },
            ...platformModules.map((name) => ({ group: [name], message: 'platform only' })),
          ],
        },
      ],
    },
  },
);
