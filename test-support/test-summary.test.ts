// The run's closing list, from the report of a real Vitest run: every skipped test with its reason, whether its
// name gives it or it found out only while running.
import { execFileSync, spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ROOT, tempFolder } from './temp.js';

const folder = tempFolder('test-summary-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The helper is imported by absolute file URL because the fixture runs from a temporary folder,
 * where a relative path would not reach it; JSON.stringify supplies the quotes.
 */
const FIXTURE = `
import { it } from 'vitest';
import { skipWithReason } from ${JSON.stringify(pathToFileURL(join(APP_ROOT, 'test-support', 'skip.ts')).href)};
it('runs', () => undefined);
it.skipIf(true)('needs a printer (skipped: no printer here)', () => undefined);
it('finds its port taken', (context) => skipWithReason(context, 'port 9100 is taken'));
`;

describe('the closing list of a run', () => {
  it('names each skipped test with its reason, and counts them', { timeout: 60_000 }, () => {
    // The name ends in .test.ts so that Vitest's default pattern finds it.
    writeFileSync(join(folder, 'fixture.test.ts'), FIXTURE);
    const report = join(folder, 'report.json');
    // Unlike execFileSync, spawnSync does not throw on a non-zero exit, so the check below can
    // show Vitest's stderr as its message.
    const vitest = spawnSync(join(APP_ROOT, 'node_modules', '.bin', 'vitest'), ['run', '--root', folder, '--reporter=json', `--outputFile=${report}`], {
      cwd: folder,
      encoding: 'utf8',
    });
    expect(vitest.status, vitest.stderr).toBe(0);
    const out = execFileSync(process.execPath, [join(APP_ROOT, 'scripts', 'test-summary.mjs'), report, '0'], { encoding: 'utf8' });
    // The first skipped name already carries its reason and is printed unchanged; the second gets
    // "port 9100 is taken" appended from the skipReason that skipWithReason put in its meta.
    expect(out.trim().split('\n')).toEqual([
      'skipped (2):',
      '  needs a printer (skipped: no printer here)',
      '  finds its port taken (skipped: port 9100 is taken)',
      'tests: 1 passed, 0 failed, 2 skipped',
    ]);
  });
});
