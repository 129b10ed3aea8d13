import { defineConfig } from 'vitest/config';

// The browser tests play a shop's workstation: the tests, their browser and the stand-ins they start run in the demo
// stores' zone, so that "today" and "this month" are one day for the page, the service and the test whatever the
// zone of the machine (from 23:00 UTC on, the French day is already the next one). The service's own rules for a
// machine in another zone than its stores are the unit tests'.
process.env.TZ = 'Europe/Paris';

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
