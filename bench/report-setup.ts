// The bench run's global setup: forgets the figures of the last run at the start, and prints the one report
// of every bench at the end, after the test summary.
import type { TestProject } from 'vitest/node';
import { clearResults, formatReport, readAllResults } from './report.js';

export default function setup(project: TestProject): () => void {
  clearResults();
  return () => {
    const { results, unreadable } = readAllResults();
    process.stdout.write(formatReport(results, benchFiles(project), unreadable));
  };
}

/** The bench files of this run and how each ended; none when the runner will not say. */
function benchFiles(project: TestProject): { file: string; state: string }[] {
  try {
    return project.vitest.state.getTestModules().map((m) => ({ file: m.relativeModuleId, state: m.state() }));
  } catch {
    return [];
  }
}
