import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['layers.test.ts', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'app/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Starting a stand-in on a loaded machine can take more than the default 10 s.
    hookTimeout: 60000,
  },
});
