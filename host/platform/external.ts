// Opens an address in the desktop's own browser.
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
