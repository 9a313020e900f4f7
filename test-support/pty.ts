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
  pause(): void;
  resume(): void;
  /** Writes into the paused terminal until it takes no more, so the next write cannot go through. */
  fill(): number;
  stop(): Promise<void>;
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
    pause: () => void socat.kill('SIGSTOP'),
    resume: () => void socat.kill('SIGCONT'),
    fill() {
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
