// A serial device without hardware: socat makes a pseudo-terminal whose other end it copies into a file, so a
// test writes to the terminal as to a pole display and reads back exactly what arrived. Stopped by pid.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { closeSync, constants, existsSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { tempFolder } from './temp.js';

export interface PolePty {
  /** The terminal the program writes to (a link to /dev/pts/N). */
  path: string;
  /** Everything that came out of the terminal so far. */
  received(): Buffer;
  /** Stops reading the terminal, as a device that takes nothing more; `resume` drains it again. */
  pause(): Promise<void>;
  resume(): void;
  /** Writes into the paused terminal until it takes no more, so the next write cannot go through. */
  fill(): Promise<number>;
  stop(): Promise<void>;
}

/** The state letter of a process (R, S, T, …) from /proc, or null once it is gone. */
function processState(pid: number | undefined): string | null {
  try {
    return /\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[1] ?? null;
  } catch {
    return null;
  }
}

/** Writes into the terminal until it answers that it has no room; returns how much it took. */
function fillOnce(path: string): number {
  const fd = openSync(path, constants.O_WRONLY | constants.O_NOCTTY | constants.O_NONBLOCK);
  let total = 0;
  try {
    // Large pieces first, then single bytes for the room a large piece did not fit into.
    for (const size of [1024, 1]) {
      const chunk = Buffer.alloc(size, 0x2e);
      try {
        for (;;) total += writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
  return total;
}

export async function startPolePty(): Promise<PolePty> {
  const folder = tempFolder('pole-pty-');
  const path = join(folder, 'pole');
  const sink = join(folder, 'received');
  const socat: ChildProcess = spawn(
    'socat',
    ['-u', `PTY,raw,echo=0,link=${path},ignoreeof`, `OPEN:${sink},creat,append,ignoreeof`],
    { stdio: 'ignore' },
  );
  const spawned = new Promise<void>((resolve, reject) => {
    socat.once('spawn', resolve);
    socat.once('error', (error) => reject(new Error(`socat could not start (apt-get install socat): ${error.message}`)));
  });
  await spawned;
  const deadline = Date.now() + 10_000;
  while (!existsSync(path) || !existsSync(sink)) {
    if (socat.exitCode !== null) throw new Error('socat ended before the terminal was made.');
    if (Date.now() > deadline) throw new Error('Timed out waiting for the pseudo-terminal.');
    await sleep(20);
  }
  return {
    path,
    received: () => readFileSync(sink),
    async pause() {
      socat.kill('SIGSTOP');
      // The signal is only sent: wait until socat has really stopped, or it may still drain what is filled next.
      const deadline = Date.now() + 5000;
      while (processState(socat.pid) !== 'T') {
        if (Date.now() > deadline) throw new Error('socat did not stop.');
        await sleep(5);
      }
    },
    resume: () => void socat.kill('SIGCONT'),
    async fill() {
      // The kernel hands what the terminal took on to its reading side a little later, which makes room again:
      // fill until a few attempts in a row, spread over a while, find no room at all.
      let total = 0;
      for (let quiet = 0; quiet < 5; ) {
        const written = fillOnce(path);
        total += written;
        quiet = written === 0 ? quiet + 1 : 0;
        await sleep(40);
      }
      return total;
    },
    async stop() {
      if (socat.exitCode !== null || socat.signalCode !== null) return;
      const exited = new Promise((resolve) => socat.once('exit', resolve));
      socat.kill('SIGCONT');
      socat.kill('SIGTERM');
      await Promise.race([exited, sleep(3000)]);
      if (socat.exitCode === null && socat.signalCode === null) socat.kill('SIGKILL');
    },
  };
}
