import { defineConfig } from 'vitest/config';
import { BaseSequencer } from 'vitest/node';
import type { TestSpecification } from 'vitest/node';

// The benches of one moment (a start, a round trip, a scan, a frame) run first, on a quiet machine: the catalogue's
// writes and frees some hundreds of megabytes, and this kind of machine takes a while to settle after that.
const ORDER = ['start-and-bridge', 'scan-to-line', 'outbox-and-receipt', 'whole-lists', 'catalog'];
const rank = (file: TestSpecification) => {
  const at = ORDER.findIndex((name) => file.moduleId.endsWith(`/${name}.bench.ts`));
  return at === -1 ? ORDER.length : at;
};

class QuietFirst extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    return Promise.resolve([...files].sort((a, b) => rank(a) - rank(b)));
  }
}

// Benchmarks measure against a baseline of the same run and assert nothing; each records its figures through
// bench/report.ts, and the run ends with one report of them all.
export default defineConfig({
  test: {
    globalSetup: ['./vitest.global-setup.ts', './bench/report-setup.ts'],
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    setupFiles: ['./test-support/temp-setup.ts', './bench/runner-stacks.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
    sequence: { sequencer: QuietFirst },
  },
});
