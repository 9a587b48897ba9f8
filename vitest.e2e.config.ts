/*
 * Runs the `.e2e.ts` files one at a time, after a single global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/preparation.ts'],
    setupFiles: ['e2e/sans-erreur-de-page.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
