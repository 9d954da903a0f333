import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const platformModules = ['better-sqlite3', 'ws', 'bonjour-service'];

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
