// A program folder whose till page draws nothing and calls nothing. Tests that drive the host's
// channels themselves use it: the real client page would restore the stored session at the same
// time and spend the refresh token under the test's feet.
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ROOT, tempFolder } from './temp.js';

export function quietAppRoot(): string {
  const root = tempFolder('quiet-app-');
  // Gone with the process that made it: a host driver forked by a test may end after the test file's own
  // folder was cleared.
  process.once('exit', () => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'build', 'client'), { recursive: true });
  copyFileSync(join(APP_ROOT, 'package.json'), join(root, 'package.json'));
  for (const file of ['settings.json', 'till-bridge.js']) copyFileSync(join(APP_ROOT, 'build', file), join(root, 'build', file));
  writeFileSync(join(root, 'build', 'client', 'index.html'), '<!doctype html><title>Corvane POS</title>');
  return root;
}
