import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['layers.test.ts', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'app/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
