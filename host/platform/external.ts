// Hands things to the desktop: an address or a file to its default handler, a program started on its own.
import { spawn } from 'node:child_process';

export type OpenExternal = (url: string) => Promise<void>;

/**
 * xdg-open may hand over and exit, or keep running as long as the browser it started: so a quick
 * failure is reported, and still running after `settleMs` counts as opened.
 */
export function xdgOpen(command = 'xdg-open', settleMs = 3000): OpenExternal {
  return (url) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(command, [url], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
      let stderr = '';
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
        if (stderr.length < 2000) stderr += chunk;
      });
      const settle = setTimeout(() => {
        child.stderr?.destroy();
        child.unref();
        resolve();
      }, settleMs);
      child.on('error', (error) => {
        clearTimeout(settle);
        reject(new Error(`Could not open the page: ${error.message}`));
      });
      child.on('exit', (code) => {
        clearTimeout(settle);
        if (code === 0) resolve();
        else reject(new Error(stderr.trim() || `Could not open the page (${command} exited with ${code}).`));
      });
    });
}

/**
 * Starts a program on its own: its own process group, no standard input or output, not waited for, so
 * it outlives this process. Resolves once it is running; a program that cannot start is reported.
 */
export function startDetached(file: string, args: readonly string[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(file, args, { stdio: 'ignore', detached: true });
    child.once('error', (error) => reject(new Error(error.message)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
