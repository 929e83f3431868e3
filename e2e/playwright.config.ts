/*
 * Sets up the browser tests: the global setup builds the app and server once, then parallel
 * workers share those builds.
 */
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './support/browser';

/**
 * `timezoneId` must equal `DIARY_ZONE` in support/days.ts, or the page and the date helpers can
 * disagree about the day. An empty E2E_WORKERS also gives 4 workers.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/globalSetup.ts',
  outputDir: '../artifacts/test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  reporter: [['list']],
  use: {
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 414, height: 860 },
    locale: 'en-US',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
