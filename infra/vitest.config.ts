import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Synthesising a stack takes a second or two on a cold start.
    testTimeout: 30_000,
  },
});
