// What the engine cannot ask of the window manager: a window out of the taskbar, without a frame, above the
// others. Done with the X tools when they are there; elsewhere the windows simply lack it.
import { execFile, spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const TOOL_LIMIT_MS = 2000;

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout: TOOL_LIMIT_MS, encoding: 'utf8' }, (error, stdout) => resolve(error ? '' : stdout));
  });
}

const usable = (env: NodeJS.ProcessEnv) => process.platform === 'linux' && Boolean(env.DISPLAY);

const SHOWN_WAIT_MS = 3000;

/** The shown windows of the class; a window the engine has just made may be mapped a moment later. */
async function shownWindows(windowClass: string, env: NodeJS.ProcessEnv): Promise<string[]> {
  const deadline = Date.now() + SHOWN_WAIT_MS;
  for (;;) {
    const out = await run('xdotool', ['search', '--onlyvisible', '--class', `^${windowClass}$`], env);
    const ids = out.split('\n').filter((id) => /^\d+$/.test(id));
    if (ids.length > 0 || Date.now() >= deadline) return ids;
    await sleep(50);
  }
}

/** Best effort: a missing tool, a missing window manager or a window that went away changes nothing. */
export async function keepOutOfTaskbar(windowClass: string, env = process.env): Promise<void> {
  if (!usable(env)) return;
  for (const id of await shownWindows(windowClass, env)) await run('wmctrl', ['-i', '-r', id, '-b', 'add,skip_taskbar'], env);
}

/**
 * A badge: typed as a splash window with no decorations, so window managers draw no frame, keep it above the
 * other windows and out of the taskbar.
 */
export async function makeBadgeWindow(windowClass: string, env = process.env): Promise<void> {
  if (!usable(env)) return;
  for (const id of await shownWindows(windowClass, env)) {
    await run('xprop', ['-id', id, '-f', '_NET_WM_WINDOW_TYPE', '32a', '-set', '_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_SPLASH'], env);
    await run('xprop', ['-id', id, '-f', '_MOTIF_WM_HINTS', '32c', '-set', '_MOTIF_WM_HINTS', '2, 0, 0, 0, 0'], env);
    await run('wmctrl', ['-i', '-r', id, '-b', 'add,above,skip_taskbar'], env);
  }
}

const SETTLE_MS = 5000;
const SETTLE_STEP_MS = 100;

/**
 * A window manager may hand the focus to a new window well after it was mapped (on a busy till, after the
 * engine gave it back already): until the focus has stayed away from the class for most of a second, it is taken
 * back again.
 */
export async function keepFocusAway(windowClass: string, refocus: () => Promise<void>, env = process.env): Promise<void> {
  if (!usable(env)) return;
  const deadline = Date.now() + SETTLE_MS;
  let calm = 0;
  while (calm < 8 && Date.now() < deadline) {
    const active = (await run('xdotool', ['getactivewindow'], env)).trim();
    const ours = (await run('xdotool', ['search', '--class', `^${windowClass}$`], env)).split('\n');
    if (active !== '' && ours.includes(active)) {
      calm = 0;
      await refocus().catch(() => undefined);
    } else {
      calm += 1;
    }
    await sleep(SETTLE_STEP_MS);
  }
}

export interface FocusWatch {
  stop(): void;
}

/**
 * Calls `onFocus` whenever a shown window of the class gets the keyboard focus, until stopped: one touch on the
 * customer display (a customer, a cleaner's cloth) must not leave the scanner typing into it. Best effort, like
 * the rest of this file: without the tool nothing is watched.
 */
export function watchFocus(windowClass: string, onFocus: () => void, env = process.env): FocusWatch {
  if (!usable(env)) return { stop: () => undefined };
  // behave prints a line (the window's name) for each focus event, for as long as the window lives.
  const child = spawn('xdotool', ['search', '--onlyvisible', '--class', `^${windowClass}$`, 'behave', '%@', 'focus', 'getwindowname'], {
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  child.on('error', () => undefined);
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    if (chunk.includes('\n')) onFocus();
  });
  return {
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}
