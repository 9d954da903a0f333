import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './integration/build-ui.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env['CI'] === undefined ? 'list' : 'line',
  use: {
    // The system's Chromium; browsers are never downloaded.
    launchOptions: { executablePath: '/usr/lib/chromium/chromium' },
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
    // A zone where the planner's weeks start on Mondays; the devices run in it too.
    timezoneId: 'Europe/Madrid',
  },
});
