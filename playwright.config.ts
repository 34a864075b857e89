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
  // Walks wait for states, so these limits only end one that hangs: far above what a walk, or
  // a step of one, takes while other test runs share the machine (the first walks of a run also
  // wait for the dev server's first compile of the demo).
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: { trace: 'retain-on-failure' },
});
