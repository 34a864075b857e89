import { defineConfig } from '@playwright/test';

// End-to-end walks through the demo in the system Chromium (see e2e/fixtures.ts); every test
// gets a fresh browser profile, and the run one dev server on a free port.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: 'e2e/.artifacts/results',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: { trace: 'retain-on-failure' },
});
