import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { CONTEXT_DEFAULTS, launchOptions } from './lib/browser.ts';
import { repoRoot } from './lib/system.ts';

// One file at a time: each starts its own server (and some a second one) on this shared machine.
export default defineConfig({
  testDir: 'tests',
  testMatch: '*.test.ts',
  workers: 1,
  fullyParallel: false,
  forbidOnly: true,
  timeout: 180_000,
  expect: { timeout: 20_000 },
  outputDir: path.join(repoRoot, '.tmp', 'e2e-results'),
  // "list" names every failure's trace file and how to open it; the summary closes the output.
  reporter: [['list', { printSteps: false }]],
  use: {
    browserName: 'chromium',
    launchOptions: launchOptions(),
    ...CONTEXT_DEFAULTS,
    actionTimeout: 20_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
