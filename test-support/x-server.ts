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

/** A display number with neither socket nor lock, starting at a random one of `spread` from `first`. */
export function freeDisplay(first = 90, spread = 50, last = 400): number {
  for (let n = first + Math.floor(Math.random() * spread); n < last; n++) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  }
  throw new Error('No free X display number.');
}

async function stopProcess(child: ChildProcess, graceMs = 3000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(graceMs)]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export interface ServerStart {
  /** The display number, whose socket shows the server is up. */
  n: number;
  env: NodeJS.ProcessEnv;
  /** Why the server is said not to have started when it exits first. */
  notStarted: string;
  timeoutMs?: number;
  graceMs?: number;
  /** Settles once the process spawned, or rejects with why it could not. */
  spawned?: Promise<void>;
  /** Runs once the server is up, before the window manager comes. */
  prepare?: () => void;
}

/**
 * Waits for a just-spawned X server, then starts openbox on it and waits until it manages the screen.
 * On any failure both are stopped before the error goes on; the result stops both.
 */
export async function withWindowManager(server: ChildProcess, start: ServerStart): Promise<() => Promise<void>> {
  const { n, env, timeoutMs, graceMs } = start;
  let openbox: ChildProcess | null = null;
  const stop = async () => {
    if (openbox) await stopProcess(openbox, graceMs);
    await stopProcess(server, graceMs);
  };
  try {
    await start.spawned;
    await waitFor(() => existsSync(`/tmp/.X11-unix/X${n}`) || server.exitCode !== null, 'the X server', timeoutMs);
    if (server.exitCode !== null) throw new Error(start.notStarted);
    start.prepare?.();
    openbox = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    await waitFor(
      () => spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout.includes('window id'),
      'the window manager',
      timeoutMs,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}

/** Xvfb with one screen of the given size, and openbox so that maximise and full screen work. */
export async function startXServer(size = { width: 1600, height: 1000 }): Promise<XServer> {
  const n = freeDisplay();
  const display = `:${n}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp', '-noreset'], {
    stdio: 'ignore',
  });
  const env = { ...process.env, DISPLAY: display };
  const stop = await withWindowManager(xvfb, { n, env, notStarted: 'Xvfb did not start.' });
  return { display, env, stop };
}

export function xdotool(env: NodeJS.ProcessEnv, ...args: string[]): string {
  const result = spawnSync('xdotool', args, { env, encoding: 'utf8', timeout: 10_000 });
  return result.status === 0 ? result.stdout.trim() : '';
}
