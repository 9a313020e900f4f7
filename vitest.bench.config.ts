import { defineConfig } from 'vitest/config';

// Benchmarks measure against a baseline of the same run and assert nothing; each records its figures through
// bench/report.ts, and the run ends with one report of them all.
export default defineConfig({
  test: {
    globalSetup: ['./vitest.global-setup.ts', './bench/report-setup.ts'],
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    setupFiles: ['./test-support/temp-setup.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
  },
});
