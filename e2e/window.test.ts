// The program as a user starts it: its own process, a real window under an X server with a window manager.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { processesGone } from '../host/platform/profile-processes.js';
import { killHost } from '../test-support/kill-host.js';
import { APP_ROOT, tempFolder } from '../test-support/temp.js';
import type { XServer } from '../test-support/x-server.js';
import { startXServer, xdotool } from '../test-support/x-server.js';

const SCREEN = { width: 1600, height: 1000 };

interface Geometry {
  width: number;
  height: number;
}

function geometry(env: NodeJS.ProcessEnv, id: string): Geometry | null {
  const out = xdotool(env, 'getwindowgeometry', '--shell', id);
  const width = /WIDTH=(\d+)/.exec(out)?.[1];
  const height = /HEIGHT=(\d+)/.exec(out)?.[1];
  return width && height ? { width: Number(width), height: Number(height) } : null;
}

describe('the till window on a desktop', () => {
  let x: XServer;
  beforeAll(async () => {
    x = await startXServer(SCREEN);
  });
  afterAll(async () => {
    await x?.stop();
  });

  async function launchTill(launchMode: string) {
    const config = tempFolder('window-e2e-');
    mkdirSync(join(config, 'Corvane POS'), { recursive: true });
    writeFileSync(join(config, 'Corvane POS', 'app-preferences.json'), JSON.stringify({ launchMode }));
    const child = spawn(process.execPath, [join(APP_ROOT, 'build', 'tsc', 'host', 'main.js')], {
      env: { ...x.env, XDG_CONFIG_HOME: config, CORVANE_POS_DEV_SERVER_URL: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    /** Waits until the till window is shown and its geometry fits. */
    const windowFitting = async (fits: (g: Geometry) => boolean) => {
      let id = '';
      await vi.waitFor(
        () => {
          expect(child.exitCode, stderr).toBeNull();
          const ids = xdotool(x.env, 'search', '--onlyvisible', '--class', 'CorvanePOS').split('\n').filter(Boolean);
          id = ids.find((candidate) => xdotool(x.env, 'getwindowname', candidate) === 'Corvane POS') ?? '';
          expect(id).not.toBe('');
          const g = geometry(x.env, id);
          expect(g && fits(g), JSON.stringify(g)).toBe(true);
        },
        { timeout: 20_000, interval: 100 },
      );
      return id;
    };
    /** Ends the till and its engine, and removes its folder once nothing writes into it any more. */
    const end = async () => {
      await killHost(child, exited);
      await processesGone(config);
      rmSync(config, { recursive: true, force: true });
    };
    return { exited, windowFitting, end, stderr: () => stderr };
  }

  it.each([
    ['maximized', (g: Geometry) => g.width >= SCREEN.width - 20 && g.height >= SCREEN.height - 80 && g.height < SCREEN.height],
    ['fullscreen', (g: Geometry) => g.width === SCREEN.width && g.height === SCREEN.height],
    ['windowed', (g: Geometry) => Math.abs(g.width - 1280) <= 20 && Math.abs(g.height - 820) <= 60],
  ])('opens %s, titled "Corvane POS", and closing it ends the host with 0', async (launchMode, fits) => {
    const { exited, windowFitting, end, stderr } = await launchTill(launchMode);
    try {
      const id = await windowFitting(fits);
      // Closed once the till is up in it: the engine's window shows before the host has finished opening it.
      await vi.waitFor(() => expect(stderr()).toContain('The till is ready'), { timeout: 20_000, interval: 100 });
      // What the window manager's close button does; a full-screen window gets no Alt+F4 from the WM.
      spawnSync('wmctrl', ['-i', '-c', id], { env: x.env, timeout: 10_000 });
      // A host that ends otherwise says why on its error stream.
      expect(await exited, stderr()).toBe(0);
    } finally {
      await end();
    }
  });

  it('grows a windowed till back to 960 × 640 when it is made smaller', async () => {
    const { windowFitting, end } = await launchTill('windowed');
    try {
      const id = await windowFitting((g) => g.width >= 1260);
      xdotool(x.env, 'windowsize', id, '600', '400');
      await windowFitting((g) => g.width >= 960 && g.height >= 640 && g.width < 1260);
    } finally {
      await end();
    }
  });
});
