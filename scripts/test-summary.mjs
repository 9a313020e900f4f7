// Prints the closing line of a test run from Vitest's JSON reports and exits with the run's verdict. The
// skipped tests are named above it, with the reason their names carry or, for a test that found out only while it
// ran, the reason it left in its meta (test-support/skip.ts).
// Usage: test-summary.mjs [--leftovers STATUS] REPORT STATUS [REPORT STATUS ...]
import { readFileSync } from 'node:fs';

const args = process.argv.slice(2);
let leftoversFailed = 0;
if (args[0] === '--leftovers') {
  leftoversFailed = Number(args[1]) === 0 ? 0 : 1;
  args.splice(0, 2);
}
let passed = 0;
let failed = leftoversFailed; // things left behind fail the run like a test
let skipped = 0;
const skippedNames = [];
for (let i = 0; i < args.length; i += 2) {
  const [report, statusText] = [args[i], args[i + 1]];
  const status = Number(statusText);
  let runFailed;
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests ?? 0;
    skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
    for (const file of result.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (test.status !== 'skipped' && test.status !== 'pending' && test.status !== 'todo') continue;
        const reason = test.meta?.skipReason;
        skippedNames.push(typeof reason === 'string' ? `${test.fullName} (skipped: ${reason})` : test.fullName);
      }
    }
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
if (skippedNames.length > 0) {
  console.log(`skipped (${skippedNames.length}):`);
  for (const name of skippedNames) console.log(`  ${name}`);
}
if (leftoversFailed) console.log('The tests left files behind (listed above).');
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
