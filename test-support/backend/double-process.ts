// Starts the backend double in a child process (the built double-process-main.js) and steers it. Each
// command answers once the child has carried it out.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { APP_ROOT } from '../temp.js';
import type { DoubleCommands } from './double-process-main.js';

export type { LedgerOperation, LedgerSale, Leftovers } from './double-process-main.js';

const MAIN = join(APP_ROOT, 'build', 'tsc', 'test-support', 'backend', 'double-process-main.js');

/**
 * The `id` repeats the one sent with the command, and `ok` picks the shape. A failure crosses as
 * message text only, so the error thrown on this side is a new one.
 */
type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

export class DoubleProcess {
  private nextId = 1;
  /**
   * Commands sent but not yet answered, by id. An entry leaves when its answer arrives or when the
   * child exits, so no caller is left pending.
   */
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private exited = false;

  constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    // Answers are matched by id, so they may arrive in any order. A message whose id nobody waits
    // for is ignored.
    child.on('message', (answer: Answer) => {
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.value);
      else waiter.reject(new Error(`Backend double: ${answer.message}`));
    });
    // `code` is null when a signal ended the child, so the text reads "(1)" or "(SIGKILL)".
    child.once('exit', (code, signal) => {
      this.exited = true;
      for (const waiter of this.waiting.values()) waiter.reject(new Error(`The backend double ended (${code ?? signal}).`));
      this.waiting.clear();
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  call<K extends keyof DoubleCommands>(command: K, ...args: Parameters<DoubleCommands[K]>): Promise<Awaited<ReturnType<DoubleCommands[K]>>> {
    if (this.exited) return Promise.reject(new Error('The backend double has ended.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.child.send({ id, command, args });
    });
  }

  /** Ends the child by disconnecting it; it closes its connections and exits. */
  async close(): Promise<void> {
    // The exit event does not fire twice, so waiting for it after the child has ended would hang.
    if (this.exited) return;
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.disconnect();
    // A child still alive after 10 s is killed, which also fires `exit` and so settles `ended`.
    // Clearing the timer afterwards keeps it from holding this process open.
    const late = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await ended;
    clearTimeout(late);
  }
}

export async function startDoubleProcess(clientKey: string): Promise<DoubleProcess> {
  // execArgv empty: the test runner's own loader flags are not for this plain program.
  const child = fork(MAIN, [clientKey], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Whichever event comes first decides. The exit listener stays on, but its reject does nothing
  // once the promise has settled.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message: { ready?: boolean; url?: string }) => (message.ready && message.url ? resolve(message.url) : reject(new Error('The backend double did not start.'))));
    child.once('exit', (code, signal) => reject(new Error(`The backend double ended at its start (${code ?? signal}).`)));
  });
  return new DoubleProcess(child, url);
}
