// Prints the closing line of a test run from Vitest's JSON report and exits with the run's verdict.
import { readFileSync } from 'node:fs';

const [report, statusText] = process.argv.slice(2);
const status = Number(statusText);
let passed = 0;
let failed;
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests ?? 0;
  failed = result.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own; count it once.
  if (failed === 0) failed = result.numFailedTestSuites ?? 0;
} catch {
  failed = 1; // no report: the runner itself failed
}
if (status !== 0 && failed === 0) failed = 1; // the runner failed outside any test
if (passed + failed === 0) failed = 1; // a run that ran nothing proves nothing
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
