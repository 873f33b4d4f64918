/*
 * Sets up the browser tests: one Chromium with phone settings, tests in parallel, and a web build
 * beforehand.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium, phone } from './chromium';

/**
 * Any non-empty value counts, even "false"; it lowers the workers, adds one retry and forbids
 * test.only.
 */
const ci = !!process.env.CI;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: './results',
  globalSetup: './globalSetup.ts',
  fullyParallel: true,
  workers: ci ? 2 : 3,
  retries: ci ? 1 : 0,
  forbidOnly: ci,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    ...phone,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
  },
});
