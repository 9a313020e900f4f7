// The till as a service manager or a terminal stops it: a signal to the host's own process. It quits as a
// close of its window would: the engine ends with it, and neither the engine's temporary folders nor its
// profile's lock are left for the next start to trip on.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { processesGone } from '../host/platform/profile-processes.js';
import { killHost } from '../test-support/kill-host.js';
import { startHeadlessProgram } from '../test-support/headless-program.js';
import { tempFolder } from '../test-support/temp.js';

/** Every file and folder below `folder` whose name matches `pattern`. */
function findAll(folder: string, pattern: RegExp): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((path) => pattern.test(path.split('/').at(-1) ?? ''));
}

describe('a stop signal to the host', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s quits the till with 0 and leaves no engine folder or profile lock', async (signal) => {
    const config = tempFolder('stop-config-');
    const tmp = tempFolder('stop-tmp-');
    mkdirSync(join(config, 'Corvane POS'), { recursive: true });
    const { child, exited, stderr } = startHeadlessProgram(config, tmp);
    try {
      await vi.waitFor(() => expect(stderr()).toContain('The till is ready'), { timeout: 30_000, interval: 100 });
      // The engine is up: its lock and its folders exist while it runs.
      expect(findAll(config, /^SingletonLock$/)).not.toEqual([]);
      child.kill(signal);
      expect(await exited, stderr()).toBe(0);
      expect(await processesGone(config, 10_000)).toBe(true);
      expect({ tmp: readdirSync(tmp), locks: findAll(config, /^Singleton/) }).toEqual({ tmp: [], locks: [] });
    } finally {
      await killHost(child, exited);
      await processesGone(config);
      rmSync(config, { recursive: true, force: true });
      rmSync(tmp, { recursive: true, force: true });
    }
  }, 60_000);
});
