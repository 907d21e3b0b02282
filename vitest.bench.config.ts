import { defineConfig } from 'vitest/config';

/** Benchmarks: plain Node, simulated time; run by `npm run bench`. */
export default defineConfig({
  // The app's services use Angular's constructor parameter decorators.
  oxc: { decorator: { legacy: true } },
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    testTimeout: 120_000,
    // One file after another: a benchmark measured beside another measures both.
    fileParallelism: false,
  },
});
