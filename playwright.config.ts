import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './e2e/support'

// Each worker runs its own demo server and Chromium; walks are independent (see e2e/fixtures.ts).
const workers = Number(process.env.E2E_WORKERS) || Math.min(8, availableParallelism())

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // Another folder (E2E_RESULTS) keeps two runs on one checkout from clearing each other's traces.
  outputDir: process.env.E2E_RESULTS ?? 'e2e/artifacts/results',
  fullyParallel: true,
  workers,
  // A walk that fails once is a fault to fix, not to retry.
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  reporter: [['list'], ['html', { outputFolder: process.env.E2E_REPORT ?? 'e2e/artifacts/report', open: 'never' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
