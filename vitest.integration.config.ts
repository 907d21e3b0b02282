import { defineConfig } from 'vitest/config';

// Integration tests run in Node against the local cloud stack, started in-process on free ports.
export default defineConfig({
  // The app's services use Angular's constructor parameter decorators.
  oxc: { decorator: { legacy: true } },
  test: {
    environment: 'node',
    include: ['integration/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
