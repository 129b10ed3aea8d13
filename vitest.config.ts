import { defineConfig } from 'vitest/config';
import { helpArticlesPlugin } from './scripts/helpArticles.mjs';

export default defineConfig({
  // The help articles are compiled as in the build, so that their tests render them.
  plugins: [helpArticlesPlugin()],
  test: {
    include: ['layers.test.ts', 'frenchText.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'app/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    // A test waits on states; on a loaded machine a stand-in round or a render can take seconds.
    testTimeout: 60000,
    // Starting a stand-in on a loaded machine can take more than the default 10 s.
    hookTimeout: 60000,
  },
});
