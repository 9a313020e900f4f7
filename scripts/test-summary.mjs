// Prints the closing line of a test run from Vitest's JSON report and exits with the run's verdict.
import { readFileSync } from 'node:fs';

// Pairs of a report and the exit status of the run that wrote it.
const args = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (let i = 0; i < args.length; i += 2) {
  const [report, statusText] = [args[i], args[i + 1]];
  const status = Number(statusText);
  let runFailed;
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests ?? 0;
    runFailed = result.numFailedTests ?? 0;
    // A file that fails to load has no failed test of its own; count it once.
    if (runFailed === 0) runFailed = result.numFailedTestSuites ?? 0;
  } catch {
    runFailed = 1; // no report: the runner itself failed
  }
  if (status !== 0 && runFailed === 0) runFailed = 1; // the runner failed outside any test
  failed += runFailed;
}
if (passed + failed === 0) failed = 1; // a run that ran nothing proves nothing
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
