// Each test file gets a temporary folder of its own as TMPDIR, for itself and for every program it starts
// (hosts, engines, print servers, terminals), and the folder goes when the file is done: nothing a test or
// its programs leave in the temporary folder outlives the file.
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { processesGone } from '../host/platform/profile-processes.js';

const outer = process.env.TMPDIR;
// Short: the engine puts a socket a few folders below, and socket paths may not exceed 107 bytes.
const own = mkdtempSync(join(tmpdir(), 'f-'));
// A private print server runs its filters as lp, which must pass through here to its own folder.
chmodSync(own, 0o755);
process.env.TMPDIR = own;

function removeOwn() {
  if (outer === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = outer;
  // A program that is still closing may write for a moment more.
  rmSync(own, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

// Registered before the file's own hooks, so it runs after them, once their programs have been stopped; an
// engine's helper processes may still be ending and writing for a few seconds more.
afterAll(async () => {
  // Every engine names its profile, somewhere below this folder, on its command line: none may still be writing.
  await processesGone(own, 20_000);
  for (let attempt = 0; ; attempt += 1) {
    try {
      removeOwn();
      break;
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  // An engine that was still ending makes its profile again, folders above it too: removed again once it is gone.
  for (let look = 0; look < 4; look += 1) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (!existsSync(own)) continue;
    await processesGone(own, 5_000);
    rmSync(own, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}, 90_000);
// A file whose tests are all skipped runs no hooks: its folder goes when its worker ends.
process.once('exit', () => {
  try {
    removeOwn();
  } catch {
    // the run's own check names what is left
  }
});
