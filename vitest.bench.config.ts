import { defineConfig } from 'vitest/config';

// Benchmarks print what they measure as ratios against a baseline of the same run; they assert nothing.
export default defineConfig({
  test: {
    globalSetup: ['./vitest.global-setup.ts'],
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 600_000,
    fileParallelism: false,
  },
});
