import { defineConfig } from 'vitest/config';

/** Benchmarks: plain Node, simulated time; run by `npm run bench`. */
export default defineConfig({
  // The app's services use Angular's constructor parameter decorators.
  oxc: { decorator: { legacy: true } },
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    testTimeout: 120_000,
    // One benchmark at a time: timings taken beside another benchmark measure the other one too.
    fileParallelism: false,
  },
});
