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
    acceptDownloads: true,
    // A zone where the planner's weeks start on Mondays; the devices run in it too.
    timezoneId: 'Europe/Madrid',
  },
  // Every flow at a phone's size and again in a desktop window, where the screens take the
  // window's width; the tests that set their own window size run once.
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 } } },
    {
      name: 'desktop',
      use: { viewport: { width: 1280, height: 800 } },
      testIgnore: [
        'window-sizes.test.ts',
        'phone-screens.test.ts',
        'layout.test.ts',
        'trusted-https.test.ts',
        'offline-copy.test.ts',
        'phone-storage.test.ts',
        'first-copy.test.ts',
      ],
    },
  ],
});
