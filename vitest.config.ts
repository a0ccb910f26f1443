import { defineConfig } from 'vitest/config';

// Merged by `ng test` into its own Vitest set-up: one real backend for the app's unit tests.
export default defineConfig({
  test: {
    globalSetup: ['./src/testing/global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
