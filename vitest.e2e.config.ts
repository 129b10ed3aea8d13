import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
    // A state polled for gets the budget of the page's own waits (30 s), not one second: on a loaded machine a
    // page's first answers, and the watchers started after them, come later than that.
    expect: { poll: { timeout: 30_000 } },
  },
});
