// A private X server with a window manager, for tests that need real windows. Stopped by pid.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

export interface XServer {
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

async function waitFor(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(50);
  }
}

function freeDisplay(): number {
  for (let n = 90 + Math.floor(Math.random() * 50); n < 400; n++) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  }
  throw new Error('No free X display number.');
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(3000)]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** Xvfb with one screen of the given size, and openbox so that maximise and full screen work. */
export async function startXServer(size = { width: 1600, height: 1000 }): Promise<XServer> {
  const n = freeDisplay();
  const display = `:${n}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp', '-noreset'], {
    stdio: 'ignore',
  });
  const env = { ...process.env, DISPLAY: display };
  let openbox: ChildProcess | null = null;
  try {
    await waitFor(() => existsSync(`/tmp/.X11-unix/X${n}`) || xvfb.exitCode !== null, 'the X server');
    if (xvfb.exitCode !== null) throw new Error('Xvfb did not start.');
    openbox = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    await waitFor(
      () => spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout.includes('window id'),
      'the window manager',
    );
  } catch (error) {
    if (openbox) await stopProcess(openbox);
    await stopProcess(xvfb);
    throw error;
  }
  return {
    display,
    env,
    async stop() {
      if (openbox) await stopProcess(openbox);
      await stopProcess(xvfb);
    },
  };
}

export function xdotool(env: NodeJS.ProcessEnv, ...args: string[]): string {
  const result = spawnSync('xdotool', args, { env, encoding: 'utf8', timeout: 10_000 });
  return result.status === 0 ? result.stdout.trim() : '';
}
