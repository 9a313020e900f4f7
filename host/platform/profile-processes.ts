// An engine's helper processes (its crash handler above all) can outlive the browser process by a moment and
// write into the profile after it was removed. Every one of them names the profile folder on its command line.
import { readdir, readFile } from 'node:fs/promises';

async function processesNaming(folder: string): Promise<number> {
  let count = 0;
  const entries = await readdir('/proc').catch(() => [] as string[]);
  await Promise.all(
    entries
      .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
      .map(async (pid) => {
        const line = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
        if (line.includes(folder)) count += 1;
      }),
  );
  return count;
}

/** Waits until no process names `folder` on its command line, or `limitMs` has gone by. */
export async function processesGone(folder: string, limitMs = 5_000): Promise<boolean> {
  const until = Date.now() + limitMs;
  for (;;) {
    if ((await processesNaming(folder)) === 0) return true;
    if (Date.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
