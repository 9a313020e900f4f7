// The built program as a service manager starts it: its own process, headless, its log read from standard error.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { APP_ROOT } from './temp.js';

export interface HeadlessProgram {
  child: ChildProcess;
  /** Its exit code, null when a signal ended it. */
  exited: Promise<number | null>;
  stderr(): string;
}

/** The program in the given environment, as it stands. */
export function startProgramIn(env: NodeJS.ProcessEnv): HeadlessProgram {
  const child = spawn(process.execPath, [join(APP_ROOT, 'build', 'tsc', 'host', 'main.js'), '--headless'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, stderr: () => stderr };
}

/** The program on a config home and a temporary folder of the test's, with no development server. */
export function startHeadlessProgram(config: string, tmp: string): HeadlessProgram {
  return startProgramIn({ ...process.env, XDG_CONFIG_HOME: config, TMPDIR: tmp, CORVANE_POS_DEV_SERVER_URL: '' });
}
