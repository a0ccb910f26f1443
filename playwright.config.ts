/*
 * Runs the tests under e2e on two workers against a server Playwright starts itself; one port
 * feeds the base address, the health check and the server's environment.
 */
import { defineConfig } from '@playwright/test';
import { phone } from './playwright.phone';

const port = Number(process.env.ZINTRA_E2E_PORT ?? 8799);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phone,
  },
  webServer: {
    command: `node e2e/server.mjs`,
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 120000,
    env: { ZINTRA_E2E_PORT: String(port) },
  },
});
