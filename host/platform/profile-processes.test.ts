/*
 * Checks processesGone against the live /proc: a short-lived shell carries a made-up folder path
 * on its command line, so the answer is first false.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { processesGone } from './profile-processes.js';

describe('waiting for the processes that name a profile folder', () => {
  it('waits while a process names the folder and answers once it has ended', async () => {
    const folder = `/nonexistent/corvane-profile-${process.pid}-${Date.now()}`;
    const helper = spawn('sh', ['-c', 'sleep 0.4', folder], { stdio: 'ignore' });
    const ended = new Promise((resolve) => helper.once('exit', resolve));
    await new Promise((resolve) => helper.once('spawn', resolve));
    // With a limit of 0 there is one look at /proc and no sleep.
    expect(await processesGone(folder, 0)).toBe(false);
    expect(await processesGone(folder, 10_000)).toBe(true);
    await ended;
  });

  it('answers at once for a folder no process names', async () => {
    expect(await processesGone(`/nonexistent/nobody-${Date.now()}`, 0)).toBe(true);
  });
});
