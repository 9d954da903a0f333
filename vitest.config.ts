import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'integration/**/*.test.ts'],
    globalSetup: ['integration/build-ui.ts'],
    // Device tests wait for real connection rounds two seconds apart.
    testTimeout: 20_000,
  },
});
