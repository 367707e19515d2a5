import { defineConfig } from 'vitest/config';

// Browser journeys against the built app (npm run build) and the reference server.
// One file at a time: each starts its own browser, and parallel browsers slow each other into timeouts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    maxWorkers: 1,
  },
});
