import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'integration/**/*.test.ts'],
    globalSetup: ['integration/build-ui.ts'],
    // Its modules import one another without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Device tests wait for real connection rounds two seconds apart.
    testTimeout: 20_000,
  },
});
