import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['integration/build-ui.ts'],
    // Its modules import one another without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Device tests wait for real connection rounds two seconds apart.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: { name: 'device', include: ['src/**/*.test.ts', 'integration/**/*.test.ts'] },
      },
      {
        // The core once more, on the browser's connection to SQLite in WebAssembly.
        extends: true,
        test: {
          name: 'browser-sql',
          include: ['src/core/**/*.test.ts'],
          env: { KITCHENLOOP_TEST_SQL: 'wasm' },
        },
      },
    ],
  },
});
