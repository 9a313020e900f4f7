import { defineConfig } from 'vitest/config';

// The long soak runs alone: it measures memory and counts what the program leaves open over a whole day.
export default defineConfig({
  test: {
    globalSetup: ['./vitest.global-setup.ts'],
    include: ['soak/**/*.soak.ts'],
    environment: 'node',
    setupFiles: ['./test-support/temp-setup.ts'],
    testTimeout: 3_600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
