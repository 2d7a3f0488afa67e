import { defineConfig } from '@playwright/test';

import { launchOptionsFor } from './scripts/lib/chromium_launch.mjs';

// Set by scripts/e2e.mjs, which also builds the app; without a path Playwright would look for a
// browser of its own, and none may be downloaded here.
const chromium = process.env.CHROMIUM_PATH;
if (!chromium) {
  throw new Error(
    'Run the browser tests with `node scripts/e2e.mjs` (it finds Chromium and builds the app), ' +
      'or set CHROMIUM_PATH and VELMORA_E2E_BUILD yourself.',
  );
}

export default defineConfig({
  testDir: 'e2e',
  // Every test owns the demo server's one fixed port while it runs.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: launchOptionsFor(chromium),
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
