import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './harness/paths';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: './harness/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One more try, reported as flaky in the list: a browser-side hiccup should not hide the rest of
  // the run's answer.
  retries: 1,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    // Phone size: every walk runs on a 390x844 screen unless a test chooses another.
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
});
