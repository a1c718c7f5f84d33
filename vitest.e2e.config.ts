import { defineConfig } from 'vitest/config';

// End-to-end tests: the real core as a child process, real Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // A shared CI machine runs four windows at once: a second is too short for a window to follow a step.
    expect: { poll: { timeout: 10_000 } },
  },
});
