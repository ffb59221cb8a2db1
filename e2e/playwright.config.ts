import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '@kavri/testkit';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/globalSetup.ts',
  // One backend and render worker for the run; the flows share them, one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions,
  },
});
