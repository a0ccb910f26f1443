import { defineConfig } from '@playwright/test';
import { phone } from './playwright.phone';

// The journeys of the app built for the hosted backend (npm run build:hosted, for the emulators' ports).
const port = Number(process.env.ZINTRA_HOSTED_E2E_PORT ?? 8870);

export default defineConfig({
  testDir: 'e2e-hosted',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results-hosted',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90000,
  expect: { timeout: 15000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phone,
  },
  webServer: {
    command: 'node e2e-hosted/server.mjs',
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 120000,
    env: { ZINTRA_HOSTED_E2E_PORT: String(port) },
    // A signal the server can answer by stopping its emulators (they run in process groups of their own).
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10000 },
  },
});
