import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { runDir } from './paths';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './global_setup.ts',
  outputDir: join(runDir, 'results'),
  // Each worker runs its own backend; each test its own browser profile.
  fullyParallel: true,
  workers: Number(process.env.KIVORA_E2E_WORKERS ?? 3),
  timeout: 30_000,
  // The machines that run these are shared and often loaded; one retry keeps a slow moment from
  // failing the run, and the list reporter still marks such a test as flaky for a look.
  retries: 1,
  expect: { timeout: 5_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    // What the harness's browser starts with; change per test with test.use({ locale, colorScheme }).
    locale: 'en-US',
    colorScheme: 'light',
    viewport: { width: 393, height: 851 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
