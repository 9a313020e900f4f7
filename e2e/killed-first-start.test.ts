// The very first start of a till killed with SIGKILL while the engine's profile is being made, then the
// program started again on the same folders: it comes up ready, as a till that was never killed does, and
// quits cleanly. The kill lands at a point the test watches for in the folder, not after a time.
import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { processesGone } from '../host/platform/profile-processes.js';
import { killHost } from '../test-support/kill-host.js';
import { startHeadlessProgram } from '../test-support/headless-program.js';
import { tempFolder } from '../test-support/temp.js';

const profile = (config: string) => join(config, 'Corvane POS', 'engine', 'till');
/** Whether the path is there; the engine's lock is a link to nothing. */
function present(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

describe('a first start killed while the engine profile is made', () => {
  it.each([
    ['the profile has only its locked preferences', (config: string) => present(join(profile(config), 'Default', 'Preferences'))],
    ['the engine has locked the profile', (config: string) => present(join(profile(config), 'SingletonLock'))],
    ['the engine has written its local state', (config: string) => present(join(profile(config), 'Local State'))],
  ])('starts again ready when killed once %s, and quits with 0', async (_point, reached) => {
    const config = tempFolder('first-start-');
    const tmp = tempFolder('first-start-tmp-');
    let program = startHeadlessProgram(config, tmp);
    try {
      await vi.waitFor(() => expect(reached(config) || program.child.exitCode !== null, program.stderr()).toBe(true), { timeout: 30_000, interval: 2 });
      expect(program.child.exitCode).toBeNull();
      await killHost(program.child, program.exited);
      await processesGone(config, 10_000);
      // A killed engine cannot clear its own temporary folders; the next run must add none.
      const leftBefore = readdirSync(tmp);

      program = startHeadlessProgram(config, tmp);
      await vi.waitFor(() => expect(program.stderr()).toContain('The till is ready'), { timeout: 30_000, interval: 100 });
      program.child.kill('SIGTERM');
      expect(await program.exited, program.stderr()).toBe(0);
      expect(await processesGone(config, 10_000)).toBe(true);
      expect(readdirSync(tmp), 'what the second run left in the temporary folder').toEqual(leftBefore);
    } finally {
      await killHost(program.child, program.exited);
      await processesGone(config);
      rmSync(config, { recursive: true, force: true });
      rmSync(tmp, { recursive: true, force: true });
    }
  }, 90_000);
});
