import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { runDir } from './e2e/run_dir.ts';

// End-to-end walks through the demo in the system Chromium (see e2e/fixtures.ts); every test
// gets a fresh browser profile, and the run one dev server on a free port and a directory of its
// own (e2e/run_dir.ts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: join(runDir, 'results'),
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: { trace: 'retain-on-failure' },
});
