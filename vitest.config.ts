import { defineConfig } from 'vitest/config';

// Merged by `ng test` into its own Vitest set-up: one real backend for the app's unit tests.
export default defineConfig({
  test: {
    globalSetup: ['./src/testing/global-setup.ts'],
    setupFiles: ['./src/testing/node-websocket.ts'],
    // One backend for all files, and some tests restart it: files run one after another.
    fileParallelism: false,
    testTimeout: 20000,
    // The code under test logs its expected failures; show a test's log only when it fails.
    silent: 'passed-only',
    hookTimeout: 30000,
  },
});
